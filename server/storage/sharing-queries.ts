// Queries over a café's devices that both SQL adapters run alike, the café given as the parameter named.
import type { SharedDeviceRow } from './storage-port.ts';

/**
 * How far each device of the café has pulled: every device that pulled, and every device that pushed,
 * which counts as holding nothing until its pull is known (the table of pulls may forget one).
 */
export const slowestPullOf = (cafe: string) => `
  SELECT coalesce(pulls.pulled, 0) AS pulled FROM shared_devices AS pushes
  LEFT JOIN shared_pulls AS pulls ON pulls.cafe = pushes.cafe AND pulls.device = pushes.device
  WHERE pushes.cafe = ${cafe}
  UNION ALL
  SELECT pulled FROM shared_pulls WHERE cafe = ${cafe}`;

/** The café's devices, each with its name (none before it pushed) and when it last pushed or pulled. */
export const devicesOf = (cafe: string) => `
  SELECT device, max(name) AS name, max(last_seen_at) AS last_seen_at FROM (
    SELECT device, name, last_seen_at FROM shared_devices WHERE cafe = ${cafe}
    UNION ALL
    SELECT device, '' AS name, last_seen_at FROM shared_pulls WHERE cafe = ${cafe}
  ) AS seen
  GROUP BY device ORDER BY last_seen_at DESC, device`;

/** A row of `devicesOf` as the columns name it. */
export interface DeviceColumns {
  device: string;
  name: string;
  last_seen_at: number;
}

export function deviceOf(row: DeviceColumns): SharedDeviceRow {
  return { device: row.device, name: row.name, lastSeenAt: row.last_seen_at };
}
