import type { AppServices } from '../app-services.ts';
import { AppUpdate } from './app-update.ts';
import { ServiceWorkerVersions } from './service-worker-versions.ts';

/** The update on the browser's service worker: one chunk, loaded once the first tab is drawn. */
export function startUpdate(
  win: Window,
  services: Pick<AppServices, 'helper' | 'unsavedOrders'>,
): Promise<void> {
  return new AppUpdate({
    versions: new ServiceWorkerVersions(win.navigator.serviceWorker, win),
    helper: services.helper,
    unsavedOrders: services.unsavedOrders,
    log: console,
  }).start();
}
