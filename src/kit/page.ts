import type { Unsubscribe } from '../core/events/event-bus.ts';

/** What a page class asks of the element that shows it. */
export interface PageHost {
  /** Redraw from the page's fields. */
  requestUpdate(): void;
}

/** The screen lifecycle a page may follow; each is told every time it happens. */
export interface ScreenPage {
  /** The screen is about to show (also each time its tab or route is entered again). */
  ionViewWillEnter?(): void;
  /** The screen is about to be left. */
  ionViewWillLeave?(): void;
  /**
   * Starts what the page listens to (event topics, say) and gives the ends of those subscriptions. It is
   * called each time the screen enters the document; the ends are called when it leaves.
   */
  subscriptions?(): Unsubscribe[];
}
