/** This device's registration in the user's cloud copy. */
export interface DeviceInfo {
  /** Without a native device layer: the first-launch time of the app on this device. */
  uuid: string | number;
  model: string;
  serial: string;
  platform: string;
  version: string;
  manufacturer: string;
  /** The native runtime's version; absent in a plain browser. */
  runtimeVersion?: string;
  updatedAt: number;
}

/** What the browser tells of itself (the navigator's fields). */
export interface HostEnvironment {
  readonly platform: string;
  readonly product: string;
  readonly productSub: string;
  readonly appVersion: string;
  readonly vendor: string;
}

/**
 * The registration of a device that runs without a native device layer: it is told apart by the app's
 * first launch on it and described by the browser.
 */
export function browserDeviceInfo(
  host: HostEnvironment,
  firstLaunchTime: number | null,
  updatedAt: number,
): DeviceInfo {
  return {
    uuid: firstLaunchTime ?? '',
    model: host.platform,
    serial: `${host.product}/${host.productSub}`,
    platform: 'browser',
    version: host.appVersion,
    manufacturer: host.vendor,
    updatedAt,
  };
}
