import type { FieldChange, SharedDevice } from '../account/cloud/backup-server-api.ts';
import { CloudError, type CloudSharing } from '../account/cloud/cloud-port.ts';
import type { EventBus } from '../core/events/event-bus.ts';
import { Topic } from '../core/events/topics.ts';
import type { Store } from '../core/store/store.ts';
import { SharingKeys, StoreKey } from '../core/store/store-keys.ts';
import { HybridClock } from './hybrid-clock.ts';
import { CafeSettings, type Holdings, holdingsOf, lastSaleOf, SharedLists } from './shared-records.ts';
import { type Applied, type JoinMode, SharingEngine, stateOf } from './sharing-engine.ts';

export interface SharingStatus {
  state: 'online' | 'offline' | 'connecting';
  /** While offline: when the server was last reached, or when it was lost. */
  offlineSince: number | null;
  /** Local changes (field changes) the server has not kept yet. */
  waiting: number;
  /** When everything the server had was last pulled. */
  lastSyncedAt: number | null;
}

export type { Holdings };

export interface JoinQuestion {
  device: Holdings;
  cafe: Holdings;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SharingPorts {
  store: Store;
  cloud: CloudSharing;
  bus: EventBus;
  log: Pick<Console, 'log' | 'error'>;
  /** What the café calls this device, for its devices list. */
  deviceName(): Promise<string>;
  /** The account's document backup as store keys and values, or null when there is none. */
  readBackupCopy(): Promise<Record<string, unknown> | null>;
  /** Calls the listener whenever the platform says the network is back; gives the function that ends it. */
  onOnline?(listener: () => void): () => void;
  now?: () => number;
  timers?: Timers;
  random?: () => number;
}

/** How soon a local commit is pushed: the commits of one action (a line, then its order) go together. */
export const PushDelay = 50;
/** The pauses between tries while the server cannot be reached: doubling from the first up to the last. */
export const RetryPauses = { first: 1000, last: 30_000 };
/** How far this device's clock may be from the server's before the server's is taken for its changes. */
const ClockTolerance = 1000;
/** Fields per page of a pull, and field changes per push. */
const PullPage = 5000;
const PushChanges = 1000;

/** The keys whose change here is a change of the café's shared data. */
const SharedKeys: readonly string[] = [...SharedLists, ...CafeSettings, '*'];

/**
 * Shares the café's data between its devices: each change made here goes to the server soon after its
 * commit, and what the other devices changed comes back when the server nudges, merged field by field by
 * the latest clock. Offline it keeps every change in its outbox and tries again, at growing pauses and at
 * once when the network is back.
 */
export class SharingService {
  private current: SharingStatus = {
    state: 'connecting',
    offlineSince: null,
    waiting: 0,
    lastSyncedAt: null,
  };
  private readonly listeners = new Set<(status: SharingStatus) => void>();
  private engine: SharingEngine | null = null;
  private device: string | null = null;
  private cursor = 0;
  private lastReachedAt: number | null = null;
  /** How far the server's clock is from this device's, where it is further than the tolerance. */
  private serverOffset = 0;
  private following: (() => void)[] = [];
  private timer: { handle: unknown; at: number } | null = null;
  private pause = RetryPauses.first;
  private running: Promise<void> | null = null;
  private again = false;
  /** Set while the engine writes: its own commits are no local changes to push. */
  private writing = 0;
  private readonly now: () => number;
  private readonly timers: Timers;

  constructor(private readonly ports: SharingPorts) {
    this.now = ports.now ?? Date.now;
    this.timers = ports.timers ?? {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
  }

  get status(): SharingStatus {
    return this.current;
  }

  /** This device's id among the café's; null until it has one. */
  get deviceId(): string | null {
    return this.device;
  }

  onStatus(listener: (status: SharingStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  devices(): Promise<SharedDevice[]> {
    return this.ports.cloud.devices();
  }

  /** null when no question is needed (joined already, or this device holds nothing of its own). */
  async joinQuestion(): Promise<JoinQuestion | null> {
    const { store } = this.ports;
    if (stateOf(await store.getRaw(SharingKeys.state)).joined) return null;
    const device = await this.holdingsHere();
    if (isEmpty(device)) return null;
    const { fields } = await this.pullAll(await this.ensureDevice(), 0);
    let cafe = holdingsOf(fields);
    if (isEmpty(cafe)) {
      const copy = await this.ports.readBackupCopy();
      cafe = copy ? holdingsOfCopy(copy) : cafe;
    }
    return isEmpty(cafe) ? null : { device, cafe };
  }

  /** 'merge' sends this device's data as changes of its own; 'replace' drops it for the café's. Then starts. */
  async join(mode: JoinMode): Promise<void> {
    const device = await this.ensureDevice();
    const { fields, cursor } = await this.pullAll(device, 0);
    const copy = fields.length === 0 ? await this.ports.readBackupCopy() : null;
    const engine = await this.engineFor(device);
    this.announce(await this.writes(() => engine.join(mode, fields, cursor, copy)));
    this.cursor = cursor;
    this.reached();
    await this.follow();
  }

  /** Starts following (joined already, or joining a device that holds nothing: it loads the café's data). */
  async start(): Promise<void> {
    if (this.following.length) return;
    const state = stateOf(await this.ports.store.getRaw(SharingKeys.state));
    if (!state.joined) {
      if (await this.joinQuestion())
        throw new Error('This device holds data of its own: ask whether to merge or replace it first.');
      return this.join(isEmpty(await this.holdingsHere()) ? 'replace' : 'merge');
    }
    await this.engineFor(await this.ensureDevice());
    this.cursor = state.cursor;
    await this.follow();
  }

  stop(): void {
    for (const end of this.following) end();
    this.following = [];
    if (this.timer) this.timers.clearTimeout(this.timer.handle);
    this.timer = null;
  }

  /** Push and pull now (the manual retry). */
  retry(): Promise<void> {
    this.pause = RetryPauses.first;
    return this.cycle();
  }

  /** Follows the local commits, the server's nudges and the network, and runs a first cycle. */
  private follow(): Promise<void> {
    const { store, cloud, onOnline } = this.ports;
    this.following = [
      store.onCommit((keys) => {
        if (!this.writing && keys.some((key) => SharedKeys.includes(key))) this.schedule(PushDelay);
      }),
      cloud.follow((seq) => {
        if (seq > this.cursor) this.schedule(0);
      }),
      ...(onOnline ? [onOnline(() => this.retry())] : []),
    ];
    return this.cycle();
  }

  /** Runs a cycle after `ms`, unless one is due sooner already. */
  private schedule(ms: number): void {
    if (!this.following.length) return;
    const at = this.now() + ms;
    if (this.timer && this.timer.at <= at) return;
    if (this.timer) this.timers.clearTimeout(this.timer.handle);
    this.timer = {
      at,
      handle: this.timers.setTimeout(() => {
        this.timer = null;
        void this.cycle();
      }, ms),
    };
  }

  /** One cycle at a time: a cycle asked for while one runs follows it. */
  private cycle(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.once();
      } while (this.again && this.following.length);
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Records the local changes, pushes the outbox, pulls what is new; on failure tries again later. */
  private async once(): Promise<void> {
    const engine = this.engine;
    const device = this.device;
    if (!engine || !device) return;
    try {
      await this.writes(() => engine.recordLocal());
      await this.updateWaiting();
      await this.push(engine, device);
      await this.pull(engine, device);
      this.reached();
      this.pause = RetryPauses.first;
    } catch (error) {
      this.lost(error);
      this.schedule(this.pause);
      this.pause = Math.min(this.pause * 2, RetryPauses.last);
    }
    await this.updateWaiting();
  }

  /**
   * Sends the outbox, a bounded slice a request, and then takes out what the server kept, once: the
   * outbox is read and written once however many requests it takes. A failure keeps everything not kept.
   */
  private async push(engine: SharingEngine, device: string): Promise<void> {
    const outbox = await engine.outbox();
    if (outbox.length === 0) return;
    const name = await this.ports.deviceName();
    let kept = 0;
    try {
      for (let next = 0; next < outbox.length; ) {
        const batches = [outbox[next]];
        let count = outbox[next].changes.length;
        while (next + batches.length < outbox.length) {
          const batch = outbox[next + batches.length];
          if (count + batch.changes.length > PushChanges) break;
          batches.push(batch);
          count += batch.changes.length;
        }
        const answer = await this.ports.cloud.push({ device, name, batches });
        this.heardServer(answer.serverTime);
        kept = answer.kept;
        const waiting = outbox.filter((batch) => batch.number > kept);
        this.setStatus({
          ...this.current,
          waiting: waiting.reduce((sum, each) => sum + each.changes.length, 0),
        });
        if (kept < batches[batches.length - 1].number) return;
        next += batches.length;
      }
    } finally {
      if (kept) await engine.kept(kept);
    }
  }

  private async pull(engine: SharingEngine, device: string): Promise<void> {
    for (;;) {
      const page = await this.ports.cloud.pull(this.cursor, PullPage, device);
      this.heardServer(page.serverTime);
      if (page.fields.length)
        this.announce(await this.writes(() => engine.applyPage(page.fields, page.cursor)));
      this.cursor = page.cursor;
      if (!page.more) break;
    }
    this.current = { ...this.current, lastSyncedAt: this.now() };
  }

  /** Every field the server holds after the cursor, page by page. */
  private async pullAll(device: string, after: number): Promise<{ fields: FieldChange[]; cursor: number }> {
    const fields: FieldChange[] = [];
    let cursor = after;
    for (;;) {
      const page = await this.ports.cloud.pull(cursor, PullPage, device);
      this.heardServer(page.serverTime);
      fields.push(...page.fields);
      cursor = page.cursor;
      if (!page.more) return { fields, cursor };
    }
  }

  /**
   * Takes the server's clock for the changes' clocks where this device's is more than a second off: a
   * phone with a wrong date would otherwise win every conflict (or lose every one) until the server
   * clamps its clocks, and a clamped change of its could lose to one it was told it had won.
   */
  private heardServer(serverTime: number): void {
    const offset = serverTime - this.now();
    this.serverOffset = Math.abs(offset) > ClockTolerance ? offset : 0;
  }

  /** Runs a write of the engine's, whose commits are not taken for local changes. */
  private async writes<T>(write: () => Promise<T>): Promise<T> {
    this.writing++;
    try {
      return await write();
    } finally {
      this.writing--;
    }
  }

  /** Tells the screens that show a café setting that another device changed it. */
  private announce(applied: Applied): void {
    for (const change of applied.settings) this.ports.bus.publish(Topic.Change_Setting, change);
  }

  private async engineFor(device: string): Promise<SharingEngine> {
    if (this.engine) return this.engine;
    const state = stateOf(await this.ports.store.getRaw(SharingKeys.state));
    const clock = new HybridClock(device, () => this.now() + this.serverOffset, state.clock || undefined);
    this.engine = new SharingEngine(this.ports.store, device, clock, this.ports.log);
    return this.engine;
  }

  /** This device's id: made once, at random, and kept on the device. */
  private async ensureDevice(): Promise<string> {
    if (this.device) return this.device;
    const { store } = this.ports;
    const stored = await store.getRaw(SharingKeys.device);
    let device = typeof stored === 'string' ? stored : '';
    if (!device) {
      const random = this.ports.random ?? Math.random;
      device = Array.from({ length: 16 }, () => Math.floor(random() * 36).toString(36)).join('');
      await store.setRaw(SharingKeys.device, device);
    }
    this.device = device;
    return device;
  }

  private async holdingsHere(): Promise<Holdings> {
    const { store } = this.ports;
    const [categories, foods, orders, histories] = await Promise.all(
      [StoreKey.Categories, StoreKey.Foods, StoreKey.Orders, StoreKey.OrderHistories].map(
        (key) => store.getList(key) as Promise<{ id: number }[]>,
      ),
    );
    return {
      categories: categories.length,
      foods: foods.length,
      orders: orders.length,
      histories: histories.length,
      lastSaleAt: lastSaleOf(histories.map((each) => each.id)),
    };
  }

  private async updateWaiting(): Promise<void> {
    const waiting = this.engine ? await this.engine.waiting() : 0;
    if (waiting !== this.current.waiting) this.setStatus({ ...this.current, waiting });
  }

  private reached(): void {
    this.lastReachedAt = this.now();
    this.setStatus({ ...this.current, state: 'online', offlineSince: null });
  }

  private lost(error: unknown): void {
    const network =
      error instanceof CloudError && ['unavailable', 'auth/network-request-failed'].includes(error.code);
    if (!network) this.ports.log.error('Sharing the café’s data failed', error);
    if (this.current.state === 'offline') return;
    this.setStatus({ ...this.current, state: 'offline', offlineSince: this.lastReachedAt ?? this.now() });
  }

  private setStatus(status: SharingStatus): void {
    this.current = status;
    for (const listener of [...this.listeners]) listener(status);
  }
}

function isEmpty(holdings: Holdings): boolean {
  return holdings.categories + holdings.foods + holdings.orders + holdings.histories === 0;
}

/** What a backup's copy holds. */
function holdingsOfCopy(copy: Record<string, unknown>): Holdings {
  const count = (key: string) => (Array.isArray(copy[key]) ? (copy[key] as unknown[]).length : 0);
  const histories = Array.isArray(copy[StoreKey.OrderHistories])
    ? (copy[StoreKey.OrderHistories] as { id?: unknown }[])
        .map((each) => each?.id)
        .filter((id) => typeof id === 'number')
    : [];
  return {
    categories: count(StoreKey.Categories),
    foods: count(StoreKey.Foods),
    orders: count(StoreKey.Orders),
    histories: count(StoreKey.OrderHistories),
    lastSaleAt: lastSaleOf(histories as number[]),
  };
}
