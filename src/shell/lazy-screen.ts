const lifecycleEvents = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave'];

/**
 * Defines a route's screen tag as a small stand-in that loads the screen's code when first shown and
 * then puts the screen's view inside itself, so the first screen does not wait for the others. The
 * screen framework waits for `componentOnReady`, so nested routes (the tab bar's tabs) find their outlet.
 */
export function defineLazyScreen(tag: string, viewTag: string, load: () => Promise<unknown>): void {
  if (customElements.get(tag)) return;
  customElements.define(
    tag,
    class extends HTMLElement {
      private ready?: Promise<this>;
      private view?: HTMLElement;

      connectedCallback(): void {
        this.componentOnReady();
      }

      componentOnReady(): Promise<this> {
        this.ready ??= this.attachView();
        return this.ready;
      }

      private async attachView(): Promise<this> {
        // Lifecycle events can come before the code has loaded; the view gets them once it is there.
        const early: string[] = [];
        const forward = (event: Event) => {
          if (event.target !== this) return;
          if (this.view) this.view.dispatchEvent(new CustomEvent(event.type));
          else early.push(event.type);
        };
        for (const type of lifecycleEvents) this.addEventListener(type, forward);
        await load();
        const view = document.createElement(viewTag);
        view.style.display = 'contents';
        this.append(view);
        await (view as HTMLElement & { updateComplete?: Promise<unknown> }).updateComplete;
        this.view = view;
        for (const type of early) view.dispatchEvent(new CustomEvent(type));
        return this;
      }
    },
  );
}
