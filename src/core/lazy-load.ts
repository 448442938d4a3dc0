/**
 * A value made by an asynchronous load when it is first needed (most often from a chunk of code the first
 * screen does without), then kept and shared. A load that fails (the app offline before the chunk was
 * cached) fails the need that started it, and is tried again at the next.
 */
export class LazyLoad<T> {
  private loading: Promise<T> | undefined;
  private value: T | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  /** The value once it has loaded; undefined until then. */
  get loaded(): T | undefined {
    return this.value;
  }

  get(): Promise<T> {
    this.loading ??= this.load().then(
      (value) => {
        this.value = value;
        return value;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}
