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
  /** The screen's element left the document for good. */
  dispose?(): void;
}
