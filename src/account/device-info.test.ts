/*
 * Checks how a device gets the name the café sees: made up from the browser's description and the
 * uuid, given by the user, or read back from a registration. Each case builds a host, passes it to
 * deviceName or browserDeviceInfo and compares plain strings, so no real navigator is involved.
 */
import { describe, expect, it } from 'vitest';
import { browserDeviceInfo, deviceLabel, deviceName, type HostEnvironment } from './device-info.ts';

/** A browser as its navigator describes it: the application version and the platform. */
const host = (appVersion: string, platform: string): HostEnvironment => ({
  appVersion,
  platform,
  product: 'Gecko',
  productSub: '20030107',
  vendor: 'Google Inc.',
});

describe("a device's name", () => {
  it.each([
    ['an Android phone', host('5.0 (Linux; Android 10; K)', 'Linux armv81'), 1767225612345, 'Android 2345'],
    [
      'an iPhone',
      host('5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone'),
      1767225600007,
      'iPhone 0007',
    ],
    ['a Windows PC', host('5.0 (Windows NT 10.0; Win64; x64)', 'Win32'), 1000, 'Windows 1000'],
    ['a Mac', host('5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel'), 42, 'Mac 42'],
    ['a Linux desktop', host('5.0 (X11; Linux x86_64)', 'Linux x86_64'), 1000, 'Linux 1000'],
    ['a platform of no known kind', host('5.0', 'Nintendo Switch'), 1000, 'Nintendo Switch 1000'],
    [
      'a device uuid of a native layer',
      host('5.0 (Linux; Android 14)', 'Linux'),
      'c0ffee-42ab',
      'Android 42AB',
    ],
  ])('is made up for %s from its kind and the end of its uuid', (_, browser, uuid, name) => {
    // With null as the given name the made-up one is used: 1767225600007 gives 0007, its zeros
    // kept because the uuid is cut as text, and c0ffee-42ab loses its hyphen before the last four
    // characters are upper-cased.
    expect(deviceName(null, browser, uuid)).toBe(name);
  });

  it('is the one the user gave, without blanks around it; a blank one gives the made-up name back', () => {
    const linux = host('5.0 (X11; Linux x86_64)', 'Linux x86_64');
    expect(deviceName('  Bar counter ', linux, 1000)).toBe('Bar counter');
    expect(deviceName('   ', linux, 1000)).toBe('Linux 1000');
  });

  it('goes with the registration, which a question names the device by; one without reads as maker and model', () => {
    const registration = browserDeviceInfo(host('5.0 (X11; Linux x86_64)', 'Linux x86_64'), 1000, 5, 'Till');
    expect(registration).toMatchObject({ uuid: 1000, name: 'Till', manufacturer: 'Google Inc.' });
    expect(deviceLabel(registration)).toBe('Till');
    // Taking name out leaves the key absent, as in older registrations, so deviceLabel joins
    // vendor and platform.
    const { name, ...older } = registration;
    expect(deviceLabel(older)).toBe('Google Inc. - Linux x86_64');
  });
});
