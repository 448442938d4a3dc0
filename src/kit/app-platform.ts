// The platform facilities the start-up and the intro use, each a small port with its browser adapter in
// browser-platform.ts.

export interface AppPlatform {
  /** Completes once the platform and the screen framework can take navigations. */
  ready(): Promise<void>;
  /** Completes once the screen shown has been painted, the first thing the user sees past the splash. */
  screenPainted(): Promise<void>;
  isIOS(): boolean;
}

export interface SplashScreen {
  /** Covers the app again, while it is cleared and restarted. */
  show(): void;
  /** Lets the app be seen; resolves once the splash has gone. */
  hide(): Promise<void>;
}

export interface StatusBar {
  /** Lets the app's view extend under the status bar. */
  overlaysWebView(overlays: boolean): void;
  setBackgroundColor(hexColor: string): void;
  /** Dark content on a light bar. */
  styleDefault(): void;
}

/** The installed app's own name and version; absent when the app runs in a browser. */
export interface AppVersion {
  getAppName(): Promise<string>;
  getVersionNumber(): Promise<string>;
}

/** The in-app video player; fails at once where there is none. */
export interface VideoPlayer {
  playFullScreen(videoId: string): Promise<void>;
}

export interface ExternalBrowser {
  open(url: string): void;
}

/** A full restart: the app loads again from its start page, so every service starts afresh. */
export interface AppRestart {
  restart(): void;
}
