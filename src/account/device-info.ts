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
  /** What the café calls the device (see `deviceName`); absent from the registrations of older versions. */
  name?: string;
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
 * The kinds of device a person knows by name, as the browser's own description gives them away. In this
 * order: an Android phone also says Linux, and an iPhone or iPad "like Mac OS X".
 */
const DeviceKinds: readonly (readonly [RegExp, string])[] = [
  [/android/i, 'Android'],
  [/iphone/i, 'iPhone'],
  [/ipad/i, 'iPad'],
  [/windows|win32|win64/i, 'Windows'],
  [/mac/i, 'Mac'],
  [/linux|x11/i, 'Linux'],
];

/**
 * This device's name: the one the user gave it, else the kind of device and the last four characters of
 * its uuid. Every browser of one maker describes itself alike, so the made-up name still tells two devices
 * of the café apart before anyone names them.
 */
export function deviceName(
  given: string | null | undefined,
  host: HostEnvironment,
  uuid: string | number,
): string {
  const name = given?.trim();
  if (name) return name;
  const described = `${host.appVersion} ${host.platform}`;
  const kind = DeviceKinds.find(([pattern]) => pattern.test(described))?.[1] ?? host.platform.trim();
  const suffix = String(uuid)
    .replace(/[^0-9a-z]/gi, '')
    .slice(-4)
    .toUpperCase();
  return [kind, suffix].filter(Boolean).join(' ');
}

/** A registered device as a question names it: by its name, or, for registrations without one, by maker and model. */
export function deviceLabel(device: DeviceInfo): string {
  return device.name?.trim() || `${device.manufacturer} - ${device.model}`;
}

/**
 * The registration of a device that runs without a native device layer: it is told apart by the app's
 * first launch on it and described by the browser.
 */
export function browserDeviceInfo(
  host: HostEnvironment,
  firstLaunchTime: number | null,
  updatedAt: number,
  givenName: string | null,
): DeviceInfo {
  const uuid = firstLaunchTime ?? '';
  const name = deviceName(givenName, host, uuid);
  return {
    uuid,
    model: host.platform,
    serial: `${host.product}/${host.productSub}`,
    platform: 'browser',
    version: host.appVersion,
    manufacturer: host.vendor,
    ...(name ? { name } : {}),
    updatedAt,
  };
}
