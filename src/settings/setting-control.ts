import type { EventBus } from '../core/events/event-bus.ts';
import { Topic } from '../core/events/topics.ts';
import type { Store } from '../core/store/store.ts';
import { SettingKey, type StoreValues } from '../core/store/store-keys.ts';

/** The settings a control of the settings screen edits. */
export type ControlKey =
  | SettingKey.BusinessName
  | SettingKey.BusinessAddress
  | SettingKey.BusinessInfo
  | SettingKey.PrinterName
  | SettingKey.BillHeader
  | SettingKey.BillFooter
  | SettingKey.AppLanguage
  | SettingKey.PrinterPageSize
  | SettingKey.BillCharacters
  | SettingKey.DeviceName
  | SettingKey.PaymentQr
  | SettingKey.TicketPrinters
  | SettingKey.Checkout;

export interface SettingControlServices {
  store: Pick<Store, 'get' | 'set'>;
  bus: Pick<EventBus, 'publish'>;
  log: Pick<Console, 'log' | 'error'>;
  /** Tells the user that a value could not be stored. */
  onSaveFailed: () => void;
}

/**
 * One auto-saving setting: it takes the stored value over once read, and stores every change, announcing
 * it. A change made before the stored value has arrived wins over it and is stored once the read is done;
 * a change that cannot be stored falls back to the value last stored, so the screen never shows a value
 * that is not kept.
 */
export class SettingControl<K extends ControlKey> {
  private stored: StoreValues[K];
  private loaded = false;
  private changedEarly = false;
  /** Writes of this setting, one after another, so the last change is the one kept. */
  private saving: Promise<void> = Promise.resolve();

  constructor(
    readonly key: K,
    private current: StoreValues[K],
    private readonly services: SettingControlServices,
  ) {
    this.stored = current;
  }

  get value(): StoreValues[K] {
    return this.current;
  }

  /** Reads the stored value; a present, non-empty one becomes the control's value without being saved. */
  async load(): Promise<void> {
    const { store, log } = this.services;
    let value: StoreValues[K] | null = null;
    try {
      value = await store.get(this.key);
    } catch (error) {
      log.error('Setting not read', this.key, error);
    }
    log.log(` - ${this.key} = ${value}`);
    if (value !== null && value !== '') {
      this.stored = value;
      if (!this.changedEarly) this.current = value;
    }
    this.loaded = true;
    if (this.changedEarly) await this.save(this.current);
  }

  /** The user's change: stored at once, or once the stored value has been read. */
  set(value: StoreValues[K]): Promise<void> {
    this.current = value;
    if (!this.loaded) {
      this.changedEarly = true;
      return Promise.resolve();
    }
    return this.save(value);
  }

  private save(value: StoreValues[K]): Promise<void> {
    this.saving = this.saving.then(() => this.write(value));
    return this.saving;
  }

  private async write(value: StoreValues[K]): Promise<void> {
    const { store, bus, log } = this.services;
    if (this.key === SettingKey.AppLanguage) bus.publish(Topic.Change_App_Language, value as string);
    log.log(`(valueChanges) => save ${this.key} = ${value}`);
    try {
      await store.set(this.key, value);
    } catch (error) {
      log.error('Setting not stored', this.key, error);
      // A newer change is on its way; it decides what is shown.
      if (this.current !== value) return;
      this.current = this.stored;
      if (this.key === SettingKey.AppLanguage) bus.publish(Topic.Change_App_Language, this.stored as string);
      this.services.onSaveFailed();
      return;
    }
    this.stored = value;
    bus.publish(Topic.Change_Setting, { key: this.key, value });
  }
}
