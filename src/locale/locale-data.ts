/** Whether the platform's locale-aware formatting (Intl) has the locale's data. */
export function hasLocaleData(locale: string): boolean {
  return Intl.DateTimeFormat.supportedLocalesOf(locale).length > 0;
}

/** Checks that the platform can format numbers and dates for a locale; fails when it cannot. */
export type LocaleDataLoader = (locale: string) => Promise<void>;

/** The platform's built-in locale data (Intl): English and Vietnamese are always there in a browser. */
export const intlLocaleData: LocaleDataLoader = async (locale) => {
  if (!hasLocaleData(locale)) throw new Error(`No locale data for ${locale}`);
};

/**
 * The platform's locale data, looked at in a worker that starts at once: the first look at it takes tens of
 * milliseconds on a slow phone, which would hold up the first screen. The data is the browser's, so the
 * page finds it ready when it formats. Where the worker cannot start or fails, the page looks itself.
 */
export function workerLocaleData(start: () => Worker, locales: readonly string[]): LocaleDataLoader {
  const supported = new Promise<readonly string[] | null>((resolve) => {
    let worker: Worker;
    try {
      worker = start();
    } catch {
      resolve(null);
      return;
    }
    worker.onmessage = (event: MessageEvent<string[]>) => {
      resolve(event.data);
      worker.terminate();
    };
    worker.onerror = () => {
      resolve(null);
      worker.terminate();
    };
    worker.postMessage(locales);
  });
  return async (locale) => {
    const answer = await supported;
    if (answer === null) return intlLocaleData(locale);
    if (!answer.includes(locale)) throw new Error(`No locale data for ${locale}`);
  };
}
