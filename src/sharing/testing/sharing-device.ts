import type { CloudSharing } from '../../account/cloud/cloud-port.ts';
import { CategoryService } from '../../catalogue/category-service.ts';
import { FoodService } from '../../catalogue/food-service.ts';
import { EventBus } from '../../core/events/event-bus.ts';
import { MemoryBackend } from '../../core/store/memory.ts';
import { Store } from '../../core/store/store.ts';
import { OrderService } from '../../orders/order-service.ts';
import { type SharingPorts, SharingService, type Timers } from '../sharing-service.ts';

const quiet = { log: () => {}, error: () => {}, group: () => {}, groupEnd: () => {} };

/** Timers that never fire: a test moves the devices on itself, with `retry`. */
export const stillTimers: Timers = { setTimeout: () => 0, clearTimeout: () => {} };

export interface SharingDevice {
  store: Store;
  bus: EventBus;
  categories: CategoryService;
  foods: FoodService;
  orders: OrderService;
  sharing: SharingService;
  /** What the sharing logged as failures. */
  errors: unknown[][];
}

/** One of the café's devices: a memory store, its record services as the app makes them, and the sharing. */
export function sharingDevice(
  cloud: CloudSharing,
  options: {
    name?: string;
    backupCopy?: Record<string, unknown> | null;
    now?: () => number;
    timers?: Timers;
    onOnline?: SharingPorts['onOnline'];
    /** The store's back-end: another tab's, to be a second tab of one device. */
    backend?: MemoryBackend;
  } = {},
): SharingDevice {
  const store = new Store(options.backend ?? new MemoryBackend(), { log: quiet });
  const bus = new EventBus(quiet);
  const foods = new FoodService(store, bus, quiet);
  const categories = new CategoryService(store, bus, foods, (key) => key, quiet);
  const orders = new OrderService(store, bus, categories, foods, (key) => key, Math.random, quiet);
  const errors: unknown[][] = [];
  const sharing = new SharingService({
    store,
    cloud,
    bus,
    log: { log: () => {}, error: (...args: unknown[]) => errors.push(args) },
    deviceName: async () => options.name ?? 'Counter',
    readBackupCopy: async () => options.backupCopy ?? null,
    timers: options.timers ?? stillTimers,
    now: options.now,
    onOnline: options.onOnline,
  });
  return { store, bus, categories, foods, orders, sharing, errors };
}
