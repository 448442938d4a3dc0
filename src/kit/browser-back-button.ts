import type { HardwareBackButton } from './screen-platform.ts';

interface Subscription {
  priority: number;
  handler: () => void;
}

/**
 * The hardware back button of a browser: the history's back (the phone's back gesture or the browser's
 * button) and, on a desktop, the Escape key. While a handler is subscribed, an extra history entry for
 * the current page catches the back step, so the handler runs and the router does not navigate.
 */
export class BrowserBackButton implements HardwareBackButton {
  private readonly subscriptions: Subscription[] = [];
  /** The history state of the entry under the guard, while a guard entry is in place. */
  private guardBase: { state: unknown; href: string } | null = null;
  private swallowNextPop = false;

  constructor(private readonly win: Window) {
    win.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && this.subscriptions.length > 0 && !event.defaultPrevented) this.runTop();
    });
    // Capturing on the window runs before the router's own popstate listener, which must not see ours.
    win.addEventListener('popstate', (event) => this.onPopState(event), { capture: true });
  }

  subscribe(priority: number, handler: () => void): () => void {
    const subscription = { priority, handler };
    this.subscriptions.push(subscription);
    this.placeGuard();
    return () => {
      const index = this.subscriptions.indexOf(subscription);
      if (index >= 0) this.subscriptions.splice(index, 1);
      if (this.subscriptions.length === 0) this.removeGuard();
    };
  }

  private onPopState(event: PopStateEvent): void {
    if (this.swallowNextPop) {
      this.swallowNextPop = false;
      event.stopImmediatePropagation();
      return;
    }
    const base = this.guardBase;
    if (!base || this.win.location.href !== base.href || this.win.history.state !== base.state) return;
    event.stopImmediatePropagation();
    this.guardBase = null;
    this.runTop();
    if (this.subscriptions.length > 0) this.placeGuard();
  }

  private runTop(): void {
    const top = this.subscriptions.reduce<Subscription | undefined>(
      (best, each) => (!best || each.priority >= best.priority ? each : best),
      undefined,
    );
    top?.handler();
  }

  private placeGuard(): void {
    if (this.guardBase) return;
    const { history, location } = this.win;
    this.guardBase = { state: history.state, href: location.href };
    // The router numbers its entries; half a step up keeps its forward/back reckoning right.
    const state = typeof history.state === 'number' ? history.state + 0.5 : history.state;
    history.pushState(state, '', location.href);
  }

  private removeGuard(): void {
    const base = this.guardBase;
    if (!base) return;
    this.guardBase = null;
    if (this.win.location.href === base.href) {
      this.swallowNextPop = true;
      this.win.history.back();
    }
  }
}
