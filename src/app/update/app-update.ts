import { ErrorMessage } from '../../core/messages.ts';
import type { HelperService } from '../../kit/helper-service.ts';
import type { UnsavedOrders } from '../../orders/unsaved-orders.ts';
import type { AppVersions } from './app-versions.ts';

/** How often an app left open asks for a new version. */
export const UpdateCheckInterval = 60 * 60 * 1000;

export const NewVersionNotice = 'A new version is ready';
export const WaitingForOrderNotice = 'The new version starts once the order is saved';

export interface AppUpdateServices {
  versions: AppVersions;
  helper: Pick<HelperService, 'showToast' | 'alert' | 'translate'>;
  unsavedOrders: Pick<UnsavedOrders, 'size' | 'allStored'>;
  log: Pick<Console, 'error'>;
}

/**
 * Brings a new version of the app into a tab that stays open. The service worker keeps a new version
 * waiting until it is told to take over: the app says that one is ready, and lets it take over when the user
 * taps "Reload", or at the next start; never while an order's changes are not stored, which it waits for.
 */
export class AppUpdate {
  private noticeShown = false;
  private applying = false;

  constructor(private readonly services: AppUpdateServices) {}

  /** Registers the service worker, then asks for a new version every hour and whenever the user comes back. */
  async start(): Promise<void> {
    const { versions, unsavedOrders } = this.services;
    versions.onNewVersion(() => this.offer());
    await versions.register();
    // A version left waiting while the app was open takes over at this start, before any work begins.
    if (versions.newVersionReady) {
      if (unsavedOrders.size === 0) await this.apply();
      else this.offer();
    }
    setInterval(() => void this.check(), UpdateCheckInterval);
    versions.onShown(() => void this.check());
  }

  /** Lets the new version take over once no order waits to be stored, then loads the page into it. */
  async apply(): Promise<void> {
    if (this.applying) return;
    this.applying = true;
    const { versions, unsavedOrders, helper, log } = this.services;
    try {
      if (unsavedOrders.size > 0) void helper.showToast(WaitingForOrderNotice);
      await unsavedOrders.allStored();
      await versions.activate();
      // An edit begun while the new version was taking over is stored before the page goes, too.
      await unsavedOrders.allStored();
      versions.reload();
    } catch (error) {
      this.applying = false;
      log.error('The new version did not take over', error);
      void helper.alert(ErrorMessage);
    }
  }

  /** A new version that is still waiting (its notice put away with "Later") is offered again. */
  private async check(): Promise<void> {
    const { versions, log } = this.services;
    try {
      await versions.checkForUpdate();
    } catch (error) {
      // Offline, most often: the next check asks again.
      log.error('No answer to the update check', error);
    }
    if (versions.newVersionReady) this.offer();
  }

  /** The notice that a new version is ready, one at a time; it stays until the user answers it. */
  private offer(): void {
    if (this.noticeShown || this.applying) return;
    this.noticeShown = true;
    const { helper, log } = this.services;
    const buttons = [
      { text: helper.translate('Reload'), handler: () => void this.apply() },
      { text: helper.translate('Later'), role: 'cancel' },
    ];
    helper
      .showToast(NewVersionNotice, '', buttons, 0)
      .then((notice) => notice.onDidDismiss())
      .catch((error) => log.error('The new version was not announced', error))
      .finally(() => {
        this.noticeShown = false;
      });
  }
}
