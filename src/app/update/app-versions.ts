// The versions of the app that its service worker keeps: the port the update works through. Its browser
// adapter is service-worker-versions.ts; the update's tests use a scripted one.

export interface AppVersions {
  /** Registers the service worker; a version that was already waiting is ready once this has settled. */
  register(): Promise<void>;
  /**
   * Whether a newer version than the one this page runs is ready: installed and waiting to take over, or
   * taking over already (another tab of the app let it).
   */
  readonly newVersionReady: boolean;
  /** Runs the listener each time a newer version becomes ready. */
  onNewVersion(listener: () => void): void;
  /** Asks the server for a newer version; one that comes installs, then is ready. */
  checkForUpdate(): Promise<void>;
  /** Lets the waiting version take over; settles once it serves the app (at once when none waits). */
  activate(): Promise<void>;
  /** Loads the page again, from the version that serves the app. */
  reload(): void;
  /** Runs the listener each time the user comes back to the app. */
  onShown(listener: () => void): void;
}
