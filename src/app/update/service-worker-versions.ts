import type { AppVersions } from './app-versions.ts';

/** The worker the build writes (vite-plugin-pwa's generateSW), for the whole origin. */
const WorkerUrl = '/sw.js';

/**
 * The app's versions in the browser's service worker registration. The build's worker waits, once installed,
 * until a page posts it SKIP_WAITING (Workbox's message for it). Written on the browser's API rather than
 * on the plugin's registerSW: that one does not tell a version that was waiting before the page started from
 * one found since.
 */
export class ServiceWorkerVersions implements AppVersions {
  private registration?: ServiceWorkerRegistration;
  /** The worker that served this page when it started: a later one serves a newer version. */
  private readonly startedUnder: ServiceWorker | null;
  private listener = () => {};

  constructor(
    private readonly container: ServiceWorkerContainer,
    private readonly win: Window,
  ) {
    this.startedUnder = container.controller;
  }

  async register(): Promise<void> {
    const registration = await this.container.register(WorkerUrl, { scope: '/' });
    this.registration = registration;
    registration.addEventListener('updatefound', () => this.follow(registration.installing));
    // The browser may be installing one already, asked by this page's own navigation.
    this.follow(registration.installing);
    this.container.addEventListener('controllerchange', () => {
      if (this.startedUnder) this.listener();
    });
  }

  get newVersionReady(): boolean {
    const registration = this.registration;
    if (!registration) return false;
    // Only a worker that comes after an active one waits; the first one installs and goes on at once.
    const waiting = registration.waiting !== null && registration.active !== null;
    const replaced = this.startedUnder !== null && this.container.controller !== this.startedUnder;
    return waiting || replaced;
  }

  onNewVersion(listener: () => void): void {
    this.listener = listener;
  }

  async checkForUpdate(): Promise<void> {
    const registration = this.registration;
    // One that installs is an update found already.
    if (!registration || registration.installing) return;
    await registration.update();
  }

  async activate(): Promise<void> {
    const waiting = this.registration?.waiting;
    if (!waiting) return;
    // Activated rather than controlling: a page the worker never served (the first visit) gets no new
    // controller, but its reload is served by the new version all the same.
    const activated = new Promise<void>((resolve) => {
      waiting.addEventListener('statechange', () => {
        if (waiting.state === 'activated' || waiting.state === 'redundant') resolve();
      });
    });
    waiting.postMessage({ type: 'SKIP_WAITING' });
    await activated;
  }

  reload(): void {
    this.win.location.reload();
  }

  onShown(listener: () => void): void {
    this.win.document.addEventListener('visibilitychange', () => {
      if (this.win.document.visibilityState === 'visible') listener();
    });
  }

  /** A worker that ends its install beside an active one is a newer version, ready. */
  private follow(worker: ServiceWorker | null): void {
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && this.registration?.active) this.listener();
    });
  }
}
