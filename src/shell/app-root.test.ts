import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppCommon, DefaultAppInfo } from '../core/app-common.ts';
import { EventBus } from '../core/events/event-bus.ts';
import { Topic } from '../core/events/topics.ts';
import { MemoryBackend } from '../core/store/memory.ts';
import { Store } from '../core/store/store.ts';
import { SettingKey } from '../core/store/store-keys.ts';
import type { AppVersion } from './app-platform.ts';
import { AppRoot, type AppRootServices } from './app-root.ts';
import { silenceConsole } from './console-silencing.ts';

/** Every port of the start-up, writing what happens to one list, in order. */
function startUp(options: { stored?: Record<string, unknown>; ios?: boolean; appVersion?: AppVersion } = {}) {
  const steps: string[] = [];
  const store = new Store(new MemoryBackend());
  const bus = new EventBus();
  // Held in the closure so that the getter below reports the latest code, whether the start-up or
  // the test itself set it.
  let language = 'en';
  const services: AppRootServices = {
    platform: {
      ready: async () => {
        steps.push('ready');
      },
      isIOS: () => options.ios ?? false,
    },
    statusBar: {
      overlaysWebView: (on) => steps.push(`status bar overlays ${on}`),
      setBackgroundColor: (color) => steps.push(`status bar ${color}`),
      styleDefault: () => steps.push('status bar default style'),
    },
    splash: { hide: () => steps.push('splash hidden') },
    appVersion: options.appVersion ?? null,
    localeService: {
      get language() {
        return language;
      },
      setLanguage: (code: string) => {
        language = code;
        steps.push(`locale ${code}`);
      },
    },
    store,
    bus: {
      // Records the call, then forwards it to the real bus, so a handler AppRoot subscribes here
      // also receives what a test publishes on the bus directly.
      subscribe: (topic, handler) => {
        steps.push(`subscribe ${topic}`);
        return bus.subscribe(topic, handler);
      },
      publish: (topic, ...payload) => {
        steps.push(`publish ${topic} ${payload[0]}`);
        bus.publish(topic, ...payload);
      },
    },
    translator: {
      use: async (code) => {
        steps.push(`translator ${code}`);
      },
    },
    helper: {
      popToRoot: async (path, extras) => {
        steps.push(`root ${path} ${JSON.stringify(extras?.queryParams)}`);
        return true;
      },
      // Waits on setTimeout, which the fake timers replace, so the splash delay passes only when a
      // test advances the clock.
      sleep: (ms) => {
        steps.push(`sleep ${ms}`);
        return new Promise((resolve) => setTimeout(resolve, ms));
      },
    },
    sync: {
      startSync: async () => {
        steps.push('sync started');
      },
    },
    now: () => 1_700_000_000_000,
    log: { log: vi.fn(), error: vi.fn(), group: vi.fn(), groupEnd: vi.fn() },
  };
  // Writing starts here but is asynchronous: a test must await the returned seed first, or AppRoot
  // could read the store before the settings are in it.
  const seed = Promise.all(
    Object.entries(options.stored ?? {}).map(([key, value]) => store.setRaw(key, value)),
  );
  // This setLanguage changes the variable without recording a step, unlike the one on
  // localeService, so preparing a language leaves the expected list untouched.
  return { steps, store, bus, services, seed, setLanguage: (code: string) => (language = code) };
}

beforeEach(() => {
  vi.useFakeTimers();
  // AppInfo is static and outlives a test; left set, a value from an earlier test could satisfy a
  // later expectation.
  AppCommon.AppInfo = undefined;
});
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('on a first launch detours to the intro as the new root and publishes no language', async () => {
    const { steps, seed, services } = startUp();
    await seed;
    const root = new AppRoot(services);
    await vi.runAllTimersAsync();
    await root.started;
    // The full list also proves absences: no publish, locale or translator step occurs on a first
    // launch. The time passed to the intro is the fixed value of now.
    expect(steps).toEqual([
      'ready',
      'status bar #ffffff',
      'status bar default style',
      'subscribe Change_App_Language',
      'root /intro {"AppFirstLaunchTime":1700000000000}',
      'sleep 1000',
      'splash hidden',
      'sync started',
    ]);
    expect(AppCommon.AppInfo).toEqual(DefaultAppInfo);
  });

  it('on a later launch publishes the stored language, switches to it and hides the splash 1000 ms later', async () => {
    const { steps, seed, services, store, setLanguage } = startUp({
      stored: { [SettingKey.AppFirstLaunchTime]: 1, [SettingKey.AppLanguage]: 'vi' },
      ios: true,
    });
    await seed;
    setLanguage('vi'); // as LocaleService read it from the store
    const root = new AppRoot(services);
    await vi.advanceTimersByTimeAsync(999);
    // At 999 ms the sleep is recorded but the splash is not yet hidden; the one further
    // millisecond below completes the 1000. On iOS the overlay step takes the place of the
    // background colour.
    expect(steps).toEqual([
      'ready',
      'status bar overlays true',
      'status bar default style',
      'subscribe Change_App_Language',
      'publish Change_App_Language vi',
      'locale vi',
      'translator vi',
      'sleep 1000',
    ]);
    await vi.advanceTimersByTimeAsync(1);
    await root.started;
    expect(steps.slice(-2)).toEqual(['splash hidden', 'sync started']);
    await expect(store.get(SettingKey.AppLanguage)).resolves.toBe('vi');
  });

  it('fills the app information from the installed app, and keeps the built-in one when that fails', async () => {
    const installed = startUp({
      appVersion: { getAppName: async () => 'Ordora POS', getVersionNumber: async () => '2.1.0' },
    });
    await new AppRoot(installed.services).initAppInfo();
    expect(AppCommon.AppInfo).toEqual({
      ...DefaultAppInfo,
      name: 'Ordora POS',
      version: '2.1.0',
    });

    // Only the name fails here while the version resolves to '2', yet the result must equal the
    // defaults entirely: one failure discards both values instead of mixing them.
    const broken = startUp({
      appVersion: { getAppName: () => Promise.reject(new Error('gone')), getVersionNumber: async () => '2' },
    });
    await new AppRoot(broken.services).initAppInfo();
    expect(AppCommon.AppInfo).toEqual(DefaultAppInfo);
  });
});

describe('language handler', () => {
  it.each([
    ['vi', ['locale vi', 'translator vi'], 'vi'],
    ['en', ['locale en', 'translator en'], 'en'],
    ['fr', [], null],
    ['', [], null],
  ])('for %j switches %j and stores %j', async (code, switched, stored) => {
    const { steps, services, bus, store } = startUp();
    const root = new AppRoot(services);
    await vi.runAllTimersAsync();
    await root.started;
    // Empties the array in place, because the ports hold this same array; what remains afterwards
    // comes from the language handler alone.
    steps.length = 0;
    // Published on the inner bus, past the recording wrapper, so no publish step appears among the
    // expected ones.
    bus.publish(Topic.Change_App_Language, code);
    await vi.runAllTimersAsync();
    expect(steps).toEqual(switched);
    // The store began without a language, so null shows that a refused code such as 'fr' or an
    // empty one was not written.
    await expect(store.get(SettingKey.AppLanguage)).resolves.toBe(stored);
  });
});

describe('silenceConsole', () => {
  it('turns group, groupEnd, log, debug and error into outputs that do nothing, and leaves warn', () => {
    const written: string[] = [];
    // A separate object keeps the real console working, and whatever still writes after silencing
    // shows up in the list.
    const target = {
      group: () => written.push('group'),
      groupEnd: () => written.push('groupEnd'),
      log: () => written.push('log'),
      debug: () => written.push('debug'),
      error: () => written.push('error'),
      warn: () => written.push('warn'),
    };
    silenceConsole(target);
    target.group();
    target.groupEnd();
    target.log();
    target.debug();
    target.error();
    target.warn();
    expect(written).toEqual(['warn']);
  });
});
