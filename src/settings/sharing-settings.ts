import type { Unsubscribe } from '../core/events/event-bus.ts';
import type { HelperService } from '../kit/helper-service.ts';
import type { LocaleService } from '../locale/locale-service.ts';

/** How this device stands with the café's shared data. */
export interface SharingState {
  state: 'online' | 'offline' | 'connecting';
  /** While offline: since when. */
  offlineSince: number | null;
  /** Changes made here that the server has not taken yet. */
  waiting: number;
}

/** A device of the café as the server knows it. */
export interface CafeDevice {
  id: string;
  name: string;
  lastSeenAt: number;
}

/** The café's shared data as these rows use it, where the cloud shares it between the café's devices. */
export interface SettingsSharing {
  /** How the device stands; null where the server turned out not to share. */
  readonly status: SharingState | null;
  onStatus(listener: () => void): () => void;
  /** Pushes and pulls now. */
  retry(): Promise<void>;
  devices(): Promise<CafeDevice[]>;
  /** This device's id among the café's; null until it has one. */
  readonly deviceId: string | null;
}

export interface SharingSettingsServices {
  helper: Pick<HelperService, 'translate'>;
  localeService: Pick<LocaleService, 'localizedDate'>;
  log: Pick<Console, 'error'>;
}

/**
 * The sharing rows of the settings screen: whether this device is online with the café's other devices,
 * how many of its changes wait for the server, and the café's devices with when each was last seen.
 */
export class SharingSettings {
  devices: CafeDevice[] = [];

  constructor(
    /** The café's shared data, where the cloud shares it; absent otherwise. */
    private readonly port: SettingsSharing | undefined,
    private readonly signedIn: () => boolean,
    /** This device's name as the settings show it. */
    private readonly ownName: () => string,
    private readonly services: SharingSettingsServices,
    private readonly redraw: () => void,
  ) {}

  /** The shared data while signed in to a server that shares it; null otherwise, and then the rows are not shown. */
  private sharing(): SettingsSharing | null {
    return this.port && this.signedIn() && this.port.status !== null ? this.port : null;
  }

  get shown(): boolean {
    return this.sharing() !== null;
  }

  /** "Online", "Connecting...", or "Offline since ..." in the locale of the language shown. */
  get statusText(): string {
    const status = this.sharing()?.status;
    const { helper, localeService } = this.services;
    if (!status || status.state === 'connecting') return helper.translate('Connecting...');
    if (status.state === 'online') return helper.translate('Online');
    if (status.offlineSince === null) return helper.translate('Offline');
    return helper.translate('Offline since {{time}}', false, {
      time: localeService.localizedDate(status.offlineSince, 'short'),
    });
  }

  /** "Changes waiting: n" while some are; empty otherwise. */
  get waitingText(): string {
    const waiting = this.sharing()?.status?.waiting ?? 0;
    return waiting > 0
      ? this.services.helper.translate('Changes waiting: {{count}}', false, { count: waiting })
      : '';
  }

  isThisDevice(device: CafeDevice): boolean {
    return device.id === this.sharing()?.deviceId;
  }

  /** The device's name; the server learns it from the device's first push, so one that only pulled has none yet. */
  nameOf(device: CafeDevice): string {
    if (device.name) return device.name;
    return this.isThisDevice(device) ? this.ownName() : this.services.helper.translate('Unnamed device');
  }

  lastSeenText(device: CafeDevice): string {
    const { helper, localeService } = this.services;
    return helper.translate('Last seen {{time}}', false, {
      time: localeService.localizedDate(device.lastSeenAt, 'short'),
    });
  }

  /** Reads the café's devices again; offline, the list shown stays. */
  async loadDevices(): Promise<void> {
    const sharing = this.sharing();
    if (!sharing) {
      this.devices = [];
      return;
    }
    try {
      this.devices = await sharing.devices();
    } catch (error) {
      this.services.log.error('Devices not read', error);
    }
    this.redraw();
  }

  /** Pushes and pulls now, then shows the devices as they stand. */
  async retry(): Promise<void> {
    const sharing = this.sharing();
    if (!sharing) return;
    try {
      await sharing.retry();
    } catch (error) {
      this.services.log.error('Sharing retry failed', error);
    }
    await this.loadDevices();
  }

  /** Redraws as the status changes; the devices are read again each time the device comes online. */
  follow(): Unsubscribe {
    const sharing = this.port;
    if (!sharing) return () => {};
    let online = sharing.status?.state === 'online';
    return sharing.onStatus(() => {
      const now = sharing.status?.state === 'online';
      if (now && !online) void this.loadDevices();
      online = now;
      this.redraw();
    });
  }
}
