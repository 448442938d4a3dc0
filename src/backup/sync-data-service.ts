import type { AuthService } from '../account/auth-service.ts';
import {
  type CloudDocuments,
  CloudError,
  type CloudHistory,
  type DocumentFields,
  type DocumentSnapshot,
  MaxBatchWrites,
} from '../account/cloud/cloud-port.ts';
import type { DocumentReference } from '../account/cloud/references.ts';
import {
  browserDeviceInfo,
  type DeviceInfo,
  deviceLabel,
  type HostEnvironment,
} from '../account/device-info.ts';
import { ShortDelay } from '../core/durations.ts';
import type { EventBus } from '../core/events/event-bus.ts';
import { type SynchronizeResult, Topic } from '../core/events/topics.ts';
import { type Journal, journalGap } from '../core/store/journal.ts';
import type { ElementChange, Store } from '../core/store/store.ts';
import type { JournalEntry } from '../core/store/store-backend.ts';
import {
  DerivedKeys,
  isListKey,
  QuarantineKey,
  RecordListKeys,
  SettingKey,
  SharingKeyList,
  StoreKey,
  SyncLedgerBucketsKey,
} from '../core/store/store-keys.ts';
import { InProcessLock, type WriteLock } from '../core/store/write-lock.ts';
import type { DateFormatName } from '../locale/locale-service.ts';
import type { Translator } from '../locale/translator.ts';
import { BackupChanges } from './backup-changes.ts';
import type { BackupPrompts } from './backup-prompts.ts';
import { CloudKey } from './cloud-layout.ts';
import {
  bucketOf,
  bucketsOf,
  isLedgerBucket,
  isSyncLedger,
  isWholeSyncLedger,
  type LedgerBucket,
  type RecordHashes,
  recordHash,
  recordsOf,
  type SyncLedger,
  SyncLedgerKey,
  type WholeSyncLedger,
} from './sync-ledger.ts';

/** The period of the automatic backup. */
export const SyncInterval = 60_000;

/** Batches sent to the cloud at the same time. */
const ParallelBatches = 4;

/**
 * Local keys that stay on this device: never uploaded, and kept as they are by a restore. The device's name
 * is its own: the registration carries it, and a restore must not name this device after another. So are
 * the sharing engine's id and state of this device among the café's, and its kitchen and bar printers with
 * their last tickets: a printer in reach of this device is not in reach of another.
 */
const KeptOnDevice: readonly string[] = [
  SettingKey.LastSyncAt,
  SettingKey.DeviceName,
  SettingKey.TicketPrinters,
  SettingKey.LastTickets,
  ...SharingKeyList,
];
/** The ledger is this device's account of the copy: never uploaded, and a restore writes that of the copy it restored. */
const LedgerKeys: readonly string[] = [SyncLedgerKey, SyncLedgerBucketsKey];
/** The derived keys are not uploaded either, and a restore drops them: they are counted again from its snapshots. */
const UploadedNever: readonly string[] = [...KeptOnDevice, ...LedgerKeys, ...DerivedKeys];
const KeptByRestore: readonly string[] = [...KeptOnDevice, SettingKey.AppFirstLaunchTime, QuarantineKey];
const RestoredNever: readonly string[] = [...KeptByRestore, ...LedgerKeys];

const Messages = {
  newDevice:
    'You have logged to new device. Do you want to restore the backed up data from previous device ({{device}})?',
  sameDevice: 'This device has been backed up data at {{syncTime}}. Do you want to restore it?',
  override:
    'All current data on this device <strong>will be override</strong> by the backed up data. Continue?',
  overrideEarlier:
    'All current data on this device <strong>will be replaced</strong> by the backup of {{date}}. Continue?',
  remove: 'The backed up file <strong>will be removed</strong> to free up the storage space. Continue?',
  loss:
    'This device has no menu, orders or sales of its own. The backup from {{device}}, made at {{syncTime}}, ' +
    'holds categories: {{categories}}, items: {{foods}}, open orders: {{orders}}, completed orders: {{histories}}.',
  lastSale: 'Its last sale was at {{saleTime}}.',
  lossWarning: 'Removing it <strong>deletes all of this for good</strong>.',
  removeCopy: 'Remove the backup',
  keepCopy: 'Keep the backup',
  restoring: 'Restoring data... {{done}} of {{total}} records',
} as const;

const Failures = {
  noUuid: 'Could not find device UUID',
  noDevice: 'Current device is not defined, run checkDeviceInfo() first',
  noHistory: 'This cloud keeps no earlier backups',
  busy: 'A backup is running: try again once it has ended',
  cancelled: 'User has cancelled the process',
  reloading: 'Waiting for app reload...',
} as const;

/** How a run ended: backed up, or failed. */
type RunResult = Exclude<SynchronizeResult, { skipped: true } | { isCompleted: false }>;

/** How a run the user started ended, as the screen tells it. */
export type SyncOutcome =
  | 'backedUp'
  /** The user answered the question instead: declined it, kept the copy, or the app restarts on the restored one. */
  | 'answered'
  /** The cloud could not be reached; the next period tries again. */
  | 'offline'
  /** The account stores as much as the cloud allows it: nothing more is kept until something is removed. */
  | 'quotaExceeded'
  | 'failed';

/** The codes of a cloud request that did not reach the cloud, from the backup server's client and Firebase's alike. */
const OfflineCodes: readonly string[] = ['unavailable', 'auth/network-request-failed'];
/** The backup server's code for an account that stores all its quota allows. */
const QuotaExceededCode = 'quota-exceeded';

/** How far a long backup or restore has come. */
export interface SyncProgress {
  done: number;
  total: number;
}

/** An earlier state of the copy that the cloud keeps: its date, and the records of each list it held where it says. */
export interface EarlierBackup {
  date: string;
  counts: Record<string, number> | null;
}

export interface SyncDataServices {
  auth: Pick<AuthService, 'authState' | 'userDetails' | 'userProfile' | 'userStorage'>;
  documents: CloudDocuments;
  /** The copy's earlier states, where the cloud keeps them. */
  history?: CloudHistory;
  store: Pick<
    Store,
    | 'get'
    | 'getRaw'
    | 'getRawElement'
    | 'set'
    | 'setRaw'
    | 'remove'
    | 'keys'
    | 'replaceAll'
    | 'journal'
    | 'acknowledge'
  >;
  bus: Pick<EventBus, 'subscribe' | 'publish'>;
  /** The questions before a restore, its progress, and the restart after it. */
  prompts: BackupPrompts;
  translator: Pick<Translator, 'translate'>;
  localeService: { localizedDate(value: number, format: DateFormatName): string };
  host: HostEnvironment;
  /**
   * Lets one run at a time through across the app's tabs: a run that started while another tab was
   * between writing the cloud's time stamp and the store's would take the two for another device's backup.
   */
  runLock?: WriteLock;
  /** What changed since the last run, followed from before this service was made; from its making if absent. */
  changes?: BackupChanges;
  /**
   * The café's data shared between its devices, where the cloud shares it: a run waits until this device
   * has joined it, and then asks no restore question, since every device holds the café's data. `joined`
   * gives false where the cloud turned out not to share.
   */
  sharing?: { joined(): Promise<boolean> };
  now?: () => number;
  /** The busy pauses; a timer unless given. */
  sleep?: (milliseconds: number) => Promise<void>;
  log?: Pick<Console, 'log' | 'error' | 'group' | 'groupEnd'>;
}

/** What the cloud copy looked like at the start of the run. */
interface CloudCopy {
  lastSyncAt: number | null;
  activeDevice: string | null;
  recordCounts: Record<string, number>;
  /** When the last completed order of the copy was taken; null for none, or a copy that does not say. */
  lastSaleAt: number | null;
  /** Emptied by this run (after the user chose to remove it). */
  cleared: boolean;
}

type Write =
  | { type: 'set'; ref: DocumentReference; fields: DocumentFields }
  | { type: 'delete'; ref: DocumentReference };

/** What an upload changes: the writes that make the copy match the store, and the ledger afterwards. */
interface Upload {
  writes: Write[];
  counts: Record<string, number>;
  lastSaleAt: number | null;
  /** After a whole comparison, every bucket; after following the journal, those it changed (an emptied one to delete). */
  buckets: { whole: LedgerBucket[] } | { changed: LedgerBucket[] };
}

/** The backup, as the screens and the start-up drive it. */
export type AppSync = Pick<
  SyncDataService,
  'isSyncing' | 'progress' | 'startSync' | 'synchronizeNow' | 'earlierBackups' | 'restoreEarlier'
>;

/**
 * Keeps a backup of the local store in the user's cloud copy while a user is signed in, and restores it
 * on request. Each run mirrors the device: the copy afterwards holds exactly what the store holds, and only
 * what changed since the last run travels.
 */
export class SyncDataService {
  /** Set while a long upload or download runs. */
  progress: SyncProgress | null = null;
  private running = false;
  /** The run under way (while `running`), or the last one. */
  private current: Promise<RunResult> | null = null;
  private pauses = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private cloudCopy: CloudCopy | null = null;
  private readonly runLock: WriteLock;
  private readonly changes: BackupChanges;
  private readonly now: () => number;
  private readonly sleep: (milliseconds: number) => Promise<void>;
  private readonly log: Pick<Console, 'log' | 'error' | 'group' | 'groupEnd'>;

  constructor(private readonly services: SyncDataServices) {
    this.runLock = services.runLock ?? new InProcessLock();
    this.changes = services.changes ?? new BackupChanges(services.bus);
    this.now = services.now ?? Date.now;
    this.sleep =
      services.sleep ?? ((milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds)));
    this.log = services.log ?? console;
    this.log.group('SyncDataService');
    services.auth.authState.subscribe((signedIn) => {
      if (signedIn) void this.startSync();
    });
  }

  /** Whether something to back up has changed since a run last took the changes. */
  get isDataChanged(): boolean {
    return this.changes.pending;
  }

  set isDataChanged(changed: boolean) {
    this.changes.pending = changed;
  }

  get isSyncing(): boolean {
    return this.running || this.pauses > 0;
  }

  /** Starts a run now, when signed in, and the periodic timer; returns at once. */
  async startSync(): Promise<void> {
    if (this.services.auth.authState.value) void this.synchronize(0);
    if (this.timer !== null) return;
    let tick = 0;
    this.timer = setInterval(() => {
      if (!this.services.auth.authState.value) {
        clearInterval(this.timer ?? undefined);
        this.timer = null;
        return;
      }
      void this.synchronize(tick++);
    }, SyncInterval);
  }

  /** One run, when something changed. Never fails: the outcome is published on `Synchronize_Data`. */
  async synchronize(tick: number): Promise<void> {
    if (!this.isDataChanged) return this.pause();
    // A short pause is no run: a change that came meanwhile (the start-up's, say) need not wait a period.
    if (this.running) {
      this.log.log('Skip request, waiting previous progress to completed');
      return;
    }
    await this.run(tick);
  }

  /**
   * The run the user asked for (Synchronize): it goes to the cloud even when nothing changed here, since
   * only the copy tells that another device has written it since, and a question declined before is asked
   * again. A run under way stands for it. Gives how it ended, for the screen to say.
   */
  async synchronizeNow(): Promise<SyncOutcome> {
    return outcomeOf(await (this.running && this.current ? this.current : this.run(0)));
  }

  private run(tick: number): Promise<RunResult> {
    this.current = this.runOnce(tick);
    return this.current;
  }

  private async runOnce(tick: number): Promise<RunResult> {
    // Set before anything is awaited, so that two runs never both start.
    this.running = true;
    // Taken now: a change published while the run works stays pending for the next one.
    this.isDataChanged = false;
    const { bus, store, auth } = this.services;
    bus.publish(Topic.Synchronize_Data, undefined);
    this.log.log(`Start sync data to cloud... ${tick}`);
    let result: RunResult;
    try {
      const shared = (await this.services.sharing?.joined()) ?? false;
      const syncAt = await this.runLock.run(async () => {
        const { activeDevice, lastSyncAt } = await this.checkDeviceInfo();
        const localSyncAt = await store.get(SettingKey.LastSyncAt);
        const otherCopy = activeDevice && Object.keys(activeDevice).length > 0 && localSyncAt !== lastSyncAt;
        if (otherCopy && !shared) {
          await this.setupDeviceSync(activeDevice, lastSyncAt);
        }
        const uploadedAt = await this.uploadData();
        await store.set(SettingKey.LastSyncAt, uploadedAt);
        return uploadedAt;
      });
      const profile = auth.userProfile;
      if (profile) profile.lastSyncAt = syncAt;
      this.log.log('Synchronize_Data Completed', new Date(syncAt).toISOString(), syncAt);
      result = { isCompleted: true, lastSyncAt: syncAt };
    } catch (error) {
      // A cloud or network failure is tried again at the next tick; a declined question waits for a change
      // or a Synchronize.
      if (error instanceof CloudError) this.isDataChanged = true;
      this.log.error('Synchronize_Data Error', error);
      result = { isCompleted: true, error };
    } finally {
      this.running = false;
      this.cloudCopy = null;
      this.setProgress(null);
    }
    // Published once the run is over, so that what the outcome redraws no longer reads it as busy.
    bus.publish(Topic.Synchronize_Data, result);
    return result;
  }

  /** The earlier states of the copy the cloud keeps, newest first, with what each held; none where it keeps none. */
  async earlierBackups(): Promise<EarlierBackup[]> {
    const { history, auth } = this.services;
    if (!history) return [];
    const userDoc = auth.userStorage;
    const dates = await history.keptDays();
    return Promise.all(
      dates.map(async (date) => {
        const counts = (await history.asOf(date).getDoc(userDoc)).data()?.[CloudKey.RecordCounts];
        return {
          date,
          counts: counts && typeof counts === 'object' ? (counts as Record<string, number>) : null,
        };
      }),
    );
  }

  /**
   * After a question that says the device's data goes, replaces it with the copy as it stood at the end of
   * the date, and restarts the app; false when declined. The copy itself stays as it is: the device takes
   * its time stamp (so that it is not asked to restore what it has just replaced) and no ledger, so the next
   * run lists the copy and makes it this device's mirror again, this device its writer.
   */
  async restoreEarlier(date: string, shownDate: string): Promise<boolean> {
    const { history, prompts, translator } = this.services;
    if (!history) throw new Error(Failures.noHistory);
    if (this.running) throw new Error(Failures.busy);
    const question = translator.translate(Messages.overrideEarlier, { date: bold(shownDate) });
    if (!(await prompts.ask(question))) return false;
    this.running = true;
    try {
      await this.runLock.run(async () => {
        const { lastSyncAt } = await this.checkDeviceInfo();
        const indicator = await prompts.progress();
        try {
          await this.downloadData(
            lastSyncAt,
            (done, total) => indicator.update(translator.translate(Messages.restoring, { done, total })),
            history.asOf(date),
          );
        } catch (error) {
          await indicator.dismiss();
          throw error;
        }
      });
    } finally {
      this.running = false;
      this.cloudCopy = null;
    }
    await this.sleep(ShortDelay);
    this.log.log('Restore of an earlier backup completed', date, '...restarting app');
    prompts.restart();
    return true;
  }

  /** Registers this device; gives the device of the last upload and the cloud time stamp. */
  async checkDeviceInfo(): Promise<{ activeDevice: DeviceInfo | null; lastSyncAt: number | null }> {
    const { store, auth, documents, host } = this.services;
    const [firstLaunchTime, name] = await Promise.all([
      store.get(SettingKey.AppFirstLaunchTime),
      store.get(SettingKey.DeviceName),
    ]);
    const device = browserDeviceInfo(host, firstLaunchTime, this.now(), name);
    if (device.uuid === '') throw new Error(Failures.noUuid);
    const userDoc = auth.userStorage;
    const snapshot = await documents.getDoc(userDoc);
    const fields = snapshot.data();
    let activeDevice: DeviceInfo | null = null;
    const activeId = fields?.[CloudKey.ActiveDevice];
    if (activeId !== undefined && activeId !== null) {
      const active = await documents.getDoc(userDoc.collection(CloudKey.Devices).doc(String(activeId)));
      activeDevice = (active.data() as DeviceInfo | undefined) ?? null;
    }
    const lastSyncAt = typeof fields?.[CloudKey.LastSyncAt] === 'number' ? fields[CloudKey.LastSyncAt] : null;
    if (fields) auth.userDetails.appSettings = (fields[CloudKey.Settings] as Record<string, unknown>) ?? {};
    const counts = fields?.[CloudKey.RecordCounts];
    this.cloudCopy = {
      lastSyncAt,
      activeDevice: activeId === undefined || activeId === null ? null : String(activeId),
      recordCounts: counts && typeof counts === 'object' ? (counts as Record<string, number>) : {},
      lastSaleAt: typeof fields?.[CloudKey.LastSaleAt] === 'number' ? fields[CloudKey.LastSaleAt] : null,
      cleared: false,
    };
    device.updatedAt = this.now();
    await documents.setDoc(
      userDoc.collection(CloudKey.Devices).doc(String(device.uuid)),
      { ...device },
      { merge: true },
    );
    this.log.log('sendDeviceInfo OK', device);
    this.log.log('activeDevice', activeDevice);
    auth.userDetails.device = device;
    return { activeDevice, lastSyncAt };
  }

  /** Asks whether to restore the cloud copy onto this device or to remove it; fails when declined. */
  async setupDeviceSync(activeDevice: DeviceInfo, lastSyncAt: number | null): Promise<void> {
    const { prompts, translator, localeService } = this.services;
    this.log.log('Setup sync options for the first time logged in');
    const device = this.registeredDevice();
    const question =
      String(activeDevice.uuid) !== String(device.uuid)
        ? translator.translate(Messages.newDevice, {
            device: bold(deviceLabel(activeDevice)),
          })
        : translator.translate(Messages.sameDevice, {
            syncTime: bold(localeService.localizedDate(activeDevice.updatedAt, 'medium')),
          });
    const restore = await prompts.ask(question, { yes: 'Yes', no: 'No' });
    const loss = restore ? null : await this.lossOfRemoving(activeDevice, lastSyncAt);
    if (loss) {
      // A device with nothing of its own would wipe the café's menu and sales for nothing: only the answer
      // that names what goes removes them; the other keeps the copy as it is and the question comes again.
      const remove = await prompts.askDestructive(loss, {
        destroy: Messages.removeCopy,
        keep: Messages.keepCopy,
      });
      if (!remove) throw new Error(Failures.cancelled);
      return this.clearData();
    }
    const proceed = await prompts.ask(restore ? Messages.override : Messages.remove);
    if (!proceed) throw new Error(Failures.cancelled);
    if (!restore) return this.clearData();

    const indicator = await prompts.progress();
    try {
      await this.downloadData(lastSyncAt, (done, total) =>
        indicator.update(translator.translate(Messages.restoring, { done, total })),
      );
    } catch (error) {
      await indicator.dismiss();
      throw error;
    }
    await this.sleep(ShortDelay);
    this.log.log('Restore data completed', lastSyncAt, '...restarting app');
    prompts.restart();
    throw new Error(Failures.reloading);
  }

  /** Empties the cloud copy: the user's document and every record; the devices stay. */
  async clearData(): Promise<void> {
    const { auth, documents } = this.services;
    this.log.log('Remove all exists data from recent backup');
    this.registeredDevice();
    const userDoc = auth.userStorage;
    const deletions = await Promise.all(
      RecordListKeys.map(async (key) => {
        const listed = await documents.getDocs(userDoc.collection(key));
        return listed.map((each): Write => ({ type: 'delete', ref: userDoc.collection(key).doc(each.id) }));
      }),
    );
    await Promise.all([documents.setDoc(userDoc, {}), this.commit(deletions.flat())]);
    if (this.cloudCopy) this.cloudCopy = { ...this.cloudCopy, cleared: true, activeDevice: null };
  }

  /**
   * Makes the cloud copy a mirror of the local store, sending only the records that differ from what the
   * copy is known to hold; gives the new time stamp. While the ledger describes the copy, the store's
   * journal tells which records changed since the last run, and only those are read; otherwise (after a
   * sign-in, a removed copy, a store from before the journal, or a journal that cannot be followed) the
   * whole store is compared with what the copy holds.
   */
  async uploadData(): Promise<number> {
    const { auth, documents, store } = this.services;
    this.log.log('Upload data from local storage to cloud...');
    const device = this.registeredDevice();
    const userDoc = auth.userStorage;
    const uuid = String(device.uuid);
    // Read first, so that whatever is read after it is at least as new as its last entry.
    const journal = await store.journal();
    const ledger = await this.trustedLedger(userDoc);
    const entries = this.journalSince(ledger, journal);
    const uploadTime = this.now();
    const [{ writes, counts, lastSaleAt, buckets }, settings] = await Promise.all([
      this.upload(ledger, entries, userDoc, uploadTime),
      this.readSettings(),
    ]);
    if (writes.length > 0) {
      // From here on the copy no longer matches the ledger, until this upload has completed.
      await store.remove(SyncLedgerKey);
      // Claimed first, so that another device that knew the old copy lists it anew.
      if (this.cloudCopy?.activeDevice !== uuid) {
        await documents.setDoc(userDoc, { [CloudKey.ActiveDevice]: device.uuid }, { merge: true });
      }
      await this.commit(writes);
    }
    const syncAt = this.now();
    await documents.setDoc(userDoc, {
      [CloudKey.Settings]: settings,
      [CloudKey.LastSyncAt]: syncAt,
      [CloudKey.ActiveDevice]: device.uuid,
      [CloudKey.RecordCounts]: counts,
      ...(lastSaleAt === null ? {} : { [CloudKey.LastSaleAt]: lastSaleAt }),
    });
    const next: SyncLedger = {
      user: userDoc.id,
      syncAt,
      activeDevice: uuid,
      counts,
      lastSaleAt,
      journalSequence: journal.sequence,
    };
    // The entries this upload followed go with the ledger that now accounts for them.
    if ('whole' in buckets)
      await store.acknowledge(journal.sequence, {
        [SyncLedgerKey]: next,
        [SyncLedgerBucketsKey]: buckets.whole,
      });
    else await store.acknowledge(journal.sequence, { [SyncLedgerKey]: next }, bucketChanges(buckets.changed));
    return syncAt;
  }

  /**
   * Downloads the whole cloud copy (or its earlier state), then replaces the local store with it in one
   * step: a download that fails leaves the device as it was. Gives the time the download was issued.
   */
  async downloadData(
    lastSyncAt: number | null,
    onProgress: (done: number, total: number) => void = () => {},
    earlier?: Pick<CloudDocuments, 'getDoc' | 'getDocs'>,
  ): Promise<number> {
    const { auth, store } = this.services;
    const documents = earlier ?? this.services.documents;
    this.registeredDevice();
    const userDoc = auth.userStorage;
    // An earlier state brings its own settings and counts; the copy's came with its device's check.
    const fields = earlier ? ((await earlier.getDoc(userDoc)).data() ?? {}) : null;
    const appSettings =
      (fields
        ? (fields[CloudKey.Settings] as Record<string, unknown> | undefined)
        : auth.userDetails.appSettings) ?? {};
    this.log.log('Download data from cloud to local storage...', appSettings);
    const counts =
      (fields
        ? (fields[CloudKey.RecordCounts] as Record<string, number> | undefined)
        : this.cloudCopy?.recordCounts) ?? {};
    let done = 0;
    const total = () =>
      Math.max(
        done,
        RecordListKeys.reduce((sum, key) => sum + (counts[key] ?? 0), 0),
      );
    onProgress(done, total());
    const syncAt = this.now();
    const lists = await Promise.all(
      RecordListKeys.map(async (key) => {
        const listed = await documents.getDocs(userDoc.collection(key));
        done += listed.length;
        onProgress(done, total());
        return listed;
      }),
    );
    const values = copyValues(appSettings, lists);
    for (const key of KeptByRestore) {
      const kept = await store.getRaw(key);
      if (kept !== null) values[key] = kept;
    }
    if (lastSyncAt !== null) values[SettingKey.LastSyncAt] = lastSyncAt;
    // The copy still holds its current state, not the earlier one restored: no ledger describes it.
    const ledger = earlier ? null : this.ledgerOf(userDoc.id, lastSyncAt, lists);
    if (ledger) {
      values[SyncLedgerKey] = ledger.head;
      values[SyncLedgerBucketsKey] = ledger.buckets;
    }
    await store.replaceAll(values);
    return syncAt;
  }

  /**
   * What the copy holds, as a restore would write it, without writing anything: its settings and record
   * lists; null when it holds no record. The café's shared data starts from it, once.
   */
  async readCopy(): Promise<Record<string, unknown> | null> {
    const { auth, documents } = this.services;
    const userDoc = auth.userStorage;
    const fields = (await documents.getDoc(userDoc)).data();
    if (!fields) return null;
    const lists = await Promise.all(RecordListKeys.map((key) => documents.getDocs(userDoc.collection(key))));
    if (lists.every((list) => list.length === 0)) return null;
    return copyValues((fields[CloudKey.Settings] as Record<string, unknown> | undefined) ?? {}, lists);
  }

  /** The short busy state of a request with nothing to back up. */
  private async pause(): Promise<void> {
    this.pauses++;
    try {
      await this.sleep(ShortDelay);
    } finally {
      this.pauses--;
    }
    this.log.log('Skip request, data has no any changes');
    // A run that a change started meanwhile tells the end itself: told now, this end would be taken for that
    // run's while it is still busy (the benchmark so timed a run that had written nothing yet, and then the
    // next one from the page's start).
    if (this.running) return;
    // What shows the busy state (the settings screen) learns that it is over, as at the end of a run.
    this.services.bus.publish(Topic.Synchronize_Data, { isCompleted: true, skipped: true });
  }

  private registeredDevice(): DeviceInfo {
    const device = this.services.auth.userDetails.device;
    if (!device) throw new Error(Failures.noDevice);
    return device;
  }

  /**
   * What removing the copy would lose, as the question that says so: the copy's records, its last sale, and
   * the device and time it came from. Null where nothing would be lost for nothing: this device has records
   * of its own to back up in its place, or the copy holds none.
   */
  private async lossOfRemoving(activeDevice: DeviceInfo, lastSyncAt: number | null): Promise<string | null> {
    const { store, translator, localeService } = this.services;
    for (const key of RecordListKeys) {
      const list = await store.getRaw(key);
      if (Array.isArray(list) && list.length > 0) return null;
    }
    const { counts, lastSaleAt } = await this.copyContents();
    if (RecordListKeys.every((key) => counts[key] === 0)) return null;
    const date = (value: number) => bold(localeService.localizedDate(value, 'medium'));
    const loss = translator.translate(Messages.loss, {
      device: bold(deviceLabel(activeDevice)),
      syncTime: date(lastSyncAt ?? activeDevice.updatedAt),
      categories: bold(String(counts[StoreKey.Categories])),
      foods: bold(String(counts[StoreKey.Foods])),
      orders: bold(String(counts[StoreKey.Orders])),
      histories: bold(String(counts[StoreKey.OrderHistories])),
    });
    const lastSale =
      lastSaleAt === null ? [] : [translator.translate(Messages.lastSale, { saleTime: date(lastSaleAt) })];
    return [loss, ...lastSale, translator.translate(Messages.lossWarning)].join(' ');
  }

  /** The copy's records per list and its last sale: as the copy tells them, or listed where it does not. */
  private async copyContents(): Promise<{ counts: Record<string, number>; lastSaleAt: number | null }> {
    const copy = this.cloudCopy;
    const told = copy?.recordCounts ?? {};
    if (RecordListKeys.every((key) => typeof told[key] === 'number'))
      return { counts: told, lastSaleAt: copy?.lastSaleAt ?? null };
    const { auth, documents } = this.services;
    const userDoc = auth.userStorage;
    const lists = await Promise.all(RecordListKeys.map((key) => documents.getDocs(userDoc.collection(key))));
    const histories = lists[RecordListKeys.indexOf(StoreKey.OrderHistories)];
    return {
      counts: Object.fromEntries(RecordListKeys.map((key, index) => [key, lists[index].length])),
      lastSaleAt: lastSaleOf(histories.map((each) => (each.data() as { id?: unknown } | undefined)?.id)),
    };
  }

  /** The settings to upload: every one but those that stay on this device. */
  private async readSettings(): Promise<Record<string, unknown>> {
    const { store } = this.services;
    const settings: Record<string, unknown> = {};
    for (const key of await store.keys()) {
      if (isListKey(key) || UploadedNever.includes(key)) continue;
      const value = await store.getRaw(key);
      if (value !== null) settings[key] = value;
    }
    return settings;
  }

  /**
   * By the journal where it can be followed; else by comparing the whole store with what the ledger says
   * the copy holds, or without a readable ledger with the copy as listed.
   */
  private async upload(
    ledger: SyncLedger | null,
    entries: JournalEntry[] | null,
    userDoc: DocumentReference,
    uploadTime: number,
  ): Promise<Upload> {
    const followed = ledger && entries ? await this.uploadByJournal(entries, ledger, userDoc) : null;
    if (followed) return followed;
    const known =
      (ledger && (await this.ledgerRecords())) ??
      (this.cloudCopy?.cleared ? {} : await this.listedCloudRecords(userDoc));
    return this.uploadByComparison(known, userDoc, uploadTime);
  }

  /** Compares every record of the store with what the copy holds. */
  private async uploadByComparison(
    known: RecordHashes,
    userDoc: DocumentReference,
    uploadTime: number,
  ): Promise<Upload> {
    const records: RecordHashes = {};
    const writes: Write[] = [];
    for (const key of RecordListKeys) {
      const list = await this.services.store.getRaw(key);
      records[key] = compareList(
        key,
        Array.isArray(list) ? list : [],
        known[key] ?? {},
        userDoc,
        uploadTime,
        writes,
      );
    }
    return { writes, ...summaryOf(records), buckets: { whole: bucketsOf(records) } };
  }

  /**
   * Compares only the records the journal names with what their buckets of the ledger say the copy holds;
   * null when one of those buckets is unreadable.
   */
  private async uploadByJournal(
    entries: JournalEntry[],
    ledger: SyncLedger,
    userDoc: DocumentReference,
  ): Promise<Upload | null> {
    const { store } = this.services;
    const named = RecordListKeys.flatMap((key) =>
      [...new Set(entries.filter((entry) => entry.key === key).map((entry) => entry.record as number))].map(
        (id) => ({ key, id, docId: String(id) }),
      ),
    );
    const bucketIds = [...new Set(named.map((each) => bucketOf(each.docId)))];
    const [stored, found] = await Promise.all([
      Promise.all(bucketIds.map((id) => store.getRawElement(SyncLedgerBucketsKey, id))),
      Promise.all(named.map(({ key, id }) => store.getRawElement(key, id))),
    ]);
    if (stored.some((bucket) => bucket !== undefined && !isLedgerBucket(bucket))) return null;
    const buckets = new Map(
      bucketIds.map((id, index) => [id, (stored[index] as LedgerBucket | undefined) ?? { id, records: {} }]),
    );
    const changed = new Set<LedgerBucket>();
    const writes: Write[] = [];
    const counts = { ...ledger.counts };
    let { lastSaleAt } = ledger;
    let lastSaleGone = false;
    named.forEach(({ key, docId }, index) => {
      const bucket = buckets.get(bucketOf(docId)) as LedgerBucket;
      const hashes = bucket.records[key] ?? {};
      const ref = userDoc.collection(key).doc(docId);
      const record = found[index];
      const isSale = key === StoreKey.OrderHistories;
      if (record === undefined) {
        if (!(docId in hashes)) return;
        delete hashes[docId];
        counts[key] = (counts[key] ?? 0) - 1;
        if (isSale && Number(docId) === lastSaleAt) lastSaleGone = true;
        writes.push({ type: 'delete', ref });
      } else {
        const hash = recordHash(record);
        if (hashes[docId] === hash) return;
        if (!(docId in hashes)) counts[key] = (counts[key] ?? 0) + 1;
        if (isSale) lastSaleAt = lastSaleOf([lastSaleAt, Number(docId)]);
        hashes[docId] = hash;
        writes.push({ type: 'set', ref, fields: record as DocumentFields });
      }
      if (Object.keys(hashes).length > 0) bucket.records[key] = hashes;
      else delete bucket.records[key];
      changed.add(bucket);
    });
    if (lastSaleGone) {
      // Snapshots are never deleted by the app: only then are all the buckets read, for the sale before it.
      const all = await this.ledgerRecords([...changed]);
      if (!all) return null;
      lastSaleAt = summaryOf(all).lastSaleAt;
    }
    return { writes, counts, lastSaleAt, buckets: { changed: [...changed] } };
  }

  /**
   * Every hash of the ledger's buckets, those given taking the place of the stored ones of their ids; null,
   * saying so in the log, when a bucket is unreadable.
   */
  private async ledgerRecords(replaced: LedgerBucket[] = []): Promise<RecordHashes | null> {
    const stored = await this.services.store.getRaw(SyncLedgerBucketsKey);
    const buckets = Array.isArray(stored) ? stored : [];
    if (!buckets.every(isLedgerBucket)) {
      this.log.log('Comparing the whole store with the copy:', 'the ledger is unreadable');
      return null;
    }
    const byId = new Map([...buckets, ...replaced].map((bucket) => [bucket.id, bucket]));
    return recordsOf([...byId.values()], RecordListKeys);
  }

  /**
   * The ledger, while it still describes the copy; null when the copy must be listed, or was removed. A
   * ledger kept whole by a version before the buckets is split into them on the way.
   */
  private async trustedLedger(userDoc: DocumentReference): Promise<SyncLedger | null> {
    const copy = this.cloudCopy;
    if (copy?.cleared) return null;
    const stored = await this.services.store.getRaw(SyncLedgerKey);
    const head = isWholeSyncLedger(stored) || isSyncLedger(stored) ? stored : null;
    const describesCopy =
      head !== null &&
      head.user === userDoc.id &&
      head.syncAt === copy?.lastSyncAt &&
      head.activeDevice === copy.activeDevice;
    if (!describesCopy) return null;
    const ledger = isWholeSyncLedger(head) ? await this.split(head) : head;
    // The copy tells how many records it holds: a copy changed behind this device's back is listed again.
    const told = copy.recordCounts;
    const counted = (key: string) => ledger.counts[key] ?? 0;
    if (RecordListKeys.some((key) => typeof told[key] === 'number' && told[key] !== counted(key))) {
      this.log.log(
        'Comparing the whole store with the copy:',
        'the journal and the copy disagree: the copy holds other records than the ledger says',
      );
      return null;
    }
    return ledger;
  }

  /**
   * Splits a whole ledger into its head and buckets, once. Splitting needs nothing but the ledger, and the
   * journal is followed on from it; a whole comparison instead would list every document of the copy.
   */
  private async split(whole: WholeSyncLedger): Promise<SyncLedger> {
    const { records, ...identity } = whole;
    const ledger: SyncLedger = { ...identity, ...summaryOf(records) };
    // One commit, so that no head stands without its buckets; the entries up to the ledger's went with it.
    await this.services.store.acknowledge(whole.journalSequence ?? 0, {
      [SyncLedgerKey]: ledger,
      [SyncLedgerBucketsKey]: bucketsOf(records),
    });
    return ledger;
  }

  /** What the copy holds, listed from the cloud. */
  private async listedCloudRecords(userDoc: DocumentReference): Promise<RecordHashes> {
    const { documents } = this.services;
    return hashesOf(
      await Promise.all(RecordListKeys.map((key) => documents.getDocs(userDoc.collection(key)))),
    );
  }

  /**
   * The journal's entries since the ledger's last, when they tell everything that changed since the ledger
   * was written; null, saying why in the log, when the whole store must be compared instead.
   */
  private journalSince(ledger: SyncLedger | null, journal: Journal): JournalEntry[] | null {
    // Without a ledger that describes the copy there is nothing to follow the journal from.
    if (!ledger) return null;
    const reason = untrustedBecause(ledger, journal);
    if (reason === null) return journal.entries;
    this.log.log('Comparing the whole store with the copy:', reason);
    return null;
  }

  /** The ledger of a copy just downloaded; none when the copy has no time stamp or active device to tie it to. */
  private ledgerOf(
    user: string,
    syncAt: number | null,
    lists: DocumentSnapshot[][],
  ): { head: SyncLedger; buckets: LedgerBucket[] } | null {
    const activeDevice = this.cloudCopy?.activeDevice;
    if (syncAt === null || !activeDevice) return null;
    const records = hashesOf(lists);
    return { head: { user, syncAt, activeDevice, ...summaryOf(records) }, buckets: bucketsOf(records) };
  }

  /** Sends the writes in batches, a few at a time, and shows how far it has come. */
  private async commit(writes: Write[]): Promise<void> {
    const { documents } = this.services;
    const batches: Write[][] = [];
    for (let start = 0; start < writes.length; start += MaxBatchWrites) {
      batches.push(writes.slice(start, start + MaxBatchWrites));
    }
    let done = 0;
    if (batches.length > 1) this.setProgress({ done, total: writes.length });
    let next = 0;
    const worker = async () => {
      while (next < batches.length) {
        const batch = batches[next++];
        const cloudBatch = documents.batch();
        for (const write of batch) {
          if (write.type === 'set') cloudBatch.set(write.ref, write.fields);
          else cloudBatch.delete(write.ref);
        }
        await cloudBatch.commit();
        done += batch.length;
        if (batches.length > 1) this.setProgress({ done, total: writes.length });
      }
    };
    await Promise.all(Array.from({ length: Math.min(ParallelBatches, batches.length) }, worker));
  }

  /** Shown by the settings screen, which redraws on every publication of the topic. */
  private setProgress(progress: SyncProgress | null): void {
    this.progress = progress;
    if (progress) this.services.bus.publish(Topic.Synchronize_Data, { isCompleted: false, ...progress });
  }
}

/** When the latest of the completed orders of these ids was taken (its id); null when there is none. */
function lastSaleOf(ids: unknown[]): number | null {
  let last: number | null = null;
  for (const id of ids) {
    if (typeof id === 'number' && Number.isFinite(id) && (last === null || id > last)) last = id;
  }
  return last;
}

/** The ledger's counts per list and the copy's last sale, from the hashes of every record of the copy. */
function summaryOf(records: RecordHashes): Pick<SyncLedger, 'counts' | 'lastSaleAt'> {
  return {
    counts: Object.fromEntries(RecordListKeys.map((key) => [key, Object.keys(records[key] ?? {}).length])),
    lastSaleAt: lastSaleOf(Object.keys(records[StoreKey.OrderHistories] ?? {}).map(Number)),
  };
}

/** The writes of the buckets a run changed: each put, or deleted once it holds no hash. */
function bucketChanges(buckets: LedgerBucket[]): ElementChange[] {
  return buckets.map((bucket) =>
    Object.keys(bucket.records).length > 0
      ? { op: 'put', key: SyncLedgerBucketsKey, element: bucket }
      : { op: 'delete', key: SyncLedgerBucketsKey, id: bucket.id },
  );
}

function outcomeOf(result: RunResult): SyncOutcome {
  if (!('error' in result)) return 'backedUp';
  const { error } = result;
  if (error instanceof CloudError) {
    if (error.code === QuotaExceededCode) return 'quotaExceeded';
    return OfflineCodes.includes(error.code) ? 'offline' : 'failed';
  }
  const answered: string[] = [Failures.cancelled, Failures.reloading];
  return error instanceof Error && answered.includes(error.message) ? 'answered' : 'failed';
}

function hashesOf(lists: DocumentSnapshot[][]): RecordHashes {
  const records: RecordHashes = {};
  RecordListKeys.forEach((key, index) => {
    records[key] = Object.fromEntries(lists[index].map((each) => [each.id, recordHash(each.data())]));
  });
  return records;
}

/** The values a copy's settings and record lists restore: neither the device's own keys nor the derived ones. */
function copyValues(settings: Record<string, unknown>, lists: DocumentSnapshot[][]): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(settings))
    if (!RestoredNever.includes(key) && !DerivedKeys.includes(key)) values[key] = value;
  RecordListKeys.forEach((key, index) => {
    values[key] = lists[index].map((each) => each.data() ?? {});
  });
  return values;
}

/**
 * A value shown in bold inside a dialog's message. The dialog escapes all text and revives only the exact
 * emphasis tags, so a value is text already; a joiner keeps an emphasis tag inside the value from being
 * revived, and shows nothing.
 */
function bold(value: string): string {
  return `<strong>${value.replace(/<(\/?strong>)/gi, '<\u200d$1')}</strong>`;
}

/**
 * Why the journal cannot tell what changed since the ledger was written, or null when it can: the ledger
 * must know the journal, the entries since must all be there and readable, and none may clear the store or
 * write a whole list.
 */
function untrustedBecause(ledger: SyncLedger, journal: Journal): string | null {
  const from = ledger.journalSequence;
  if (typeof from !== 'number') return 'the ledger was written without the journal';
  return journalGap(from, journal);
}

/** The hashes of a list's records, adding to `writes` what makes the copy's list match it. */
function compareList(
  key: string,
  list: unknown[],
  known: Record<string, string>,
  userDoc: DocumentReference,
  uploadTime: number,
  writes: Write[],
): Record<string, string> {
  const hashes: Record<string, string> = {};
  for (const record of list) {
    const id = (record as { id?: unknown } | null)?.id;
    const docId = id === undefined || id === null || id === 0 ? String(uploadTime) : String(id);
    const hash = recordHash(record);
    hashes[docId] = hash;
    if (known[docId] !== hash) {
      writes.push({ type: 'set', ref: userDoc.collection(key).doc(docId), fields: record as DocumentFields });
    }
  }
  for (const docId of Object.keys(known)) {
    if (!(docId in hashes)) writes.push({ type: 'delete', ref: userDoc.collection(key).doc(docId) });
  }
  return hashes;
}
