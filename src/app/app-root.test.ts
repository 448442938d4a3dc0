/*
 * Runs AppRoot's start-up against in-memory services and checks the order of its steps:
 * first-launch detour or language announcement, splash, sync, app information. startUp builds the
 * services and a record of what the platform was told; the test then creates the root and calls
 * paint, without which the start-up stays waiting and started does not resolve. The language
 * handler and silenceConsole are checked at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppCommon, DefaultAppInfo } from '../core/app-common.ts';
import { Topic } from '../core/events/topics.ts';
import { SettingKey } from '../core/store/store-keys.ts';
import type { AppVersion } from '../kit/app-platform.ts';
import { AppRoot, type AppRootServices } from './app-root.ts';
import { silenceConsole } from './console-silencing.ts';
import { createTestServices } from './testing/test-services.ts';

const now = 1_700_000_000_000;

/**
 * The start-up's platform in memory: what it did to the status bar and the splash, and whether sync began.
 * The screen is painted when the test says so.
 */
async function startUp(
  options: { stored?: Record<string, unknown>; ios?: boolean; appVersion?: AppVersion } = {},
) {
  // A test may call startUp twice, so the timers faked by the first call are put back before new
  // services are built.
  vi.useRealTimers();
  const kit = await createTestServices({ stored: options.stored });
  // The clock stands still from here, so that nothing the start-up does can wait on it; the catalogues are
  // read from the disk as they are.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The colour starts empty and overlays false, so a test can tell which branch ran: iOS sets only
  // overlays, other platforms only the colour.
  const shown = { splash: true, statusBar: { color: '', overlays: false, styled: false }, syncing: false };
  let paint = () => {};
  // The executor runs at once, so paint is already the resolver when startUp returns it.
  const painted = new Promise<void>((resolve) => (paint = resolve));
  const services: AppRootServices = {
    ...kit.services,
    platform: {
      ready: async () => {},
      screenPainted: () => painted,
      isIOS: () => options.ios ?? false,
    },
    statusBar: {
      overlaysWebView: (on) => (shown.statusBar.overlays = on),
      setBackgroundColor: (color) => (shown.statusBar.color = color),
      styleDefault: () => (shown.statusBar.styled = true),
    },
    splash: {
      hide: async () => {
        shown.splash = false;
      },
    },
    appVersion: options.appVersion ?? null,
    sync: {
      startSync: async () => {
        shown.syncing = true;
      },
    },
    now: () => now,
    log: kit.log,
  };
  return { kit, shown, services, paint };
}

/** Starts the app and lets the start-up run to its end, its screen painted. */
async function started(services: AppRootServices, paint: () => void): Promise<AppRoot> {
  // The constructor begins the start-up itself. Painting right after it is not too early: the
  // promise stays resolved until the start-up comes to wait for it.
  const root = new AppRoot(services);
  paint();
  // AppRoot catches and logs a failed start-up, so started resolves even then; callers have to
  // check the effects, not just that it ended.
  await root.started;
  return root;
}

// AppInfo is shared by all tests here; without the reset, a value left by one could satisfy the
// next.
beforeEach(() => {
  AppCommon.AppInfo = undefined;
});
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('on a first launch opens the intro as the new root, in English, and keeps the splash up until it is painted', async () => {
    const { kit, shown, services, paint } = await startUp();
    const announced: string[] = [];
    kit.services.bus.subscribe(Topic.Change_App_Language, (code) => announced.push(code));
    const root = new AppRoot(services);
    // Awaiting started here would hang, since the screen is not painted yet; the navigation is the
    // last visible step before that wait.
    await expect.poll(() => kit.platform.navigations.length).toBe(1);
    // However long the screen takes to be painted, the splash waits for it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(kit.platform.navigations).toEqual([
      { url: `/intro?AppFirstLaunchTime=${now}`, direction: 'root' },
    ]);
    expect(shown).toMatchObject({
      splash: true,
      syncing: false,
      statusBar: { color: '#ffffff', styled: true },
    });
    paint();
    await root.started;
    expect(shown).toMatchObject({ splash: false, syncing: true });
    // The first launch publishes no language: the start-up opens the intro instead of announcing
    // one.
    expect(announced).toEqual([]);
    expect(kit.services.translator.currentLang).toBe('en');
    expect(AppCommon.AppInfo).toEqual(DefaultAppInfo);
  });

  it('on a later launch stays where it was opened and announces the stored language, already current', async () => {
    const { kit, shown, services, paint } = await startUp({
      stored: { [SettingKey.AppFirstLaunchTime]: 1, [SettingKey.AppLanguage]: 'vi' },
      ios: true,
    });
    // The locale set-up has switched already, so the first screen is drawn in Vietnamese.
    expect(kit.services.helper.translate('Setting')).toBe('Cài đặt');
    const announced: string[] = [];
    // Subscribed before the root exists, because the announcement comes during the start-up and
    // would otherwise be missed.
    kit.services.bus.subscribe(Topic.Change_App_Language, (code) => announced.push(code));
    const redraws = vi.fn();
    kit.services.translator.onChange(redraws);
    await started(services, paint);
    expect(kit.platform.navigations).toEqual([]);
    expect(shown).toMatchObject({ splash: false, syncing: true, statusBar: { overlays: true, color: '' } });
    expect(announced).toEqual(['vi']);
    // The announcement also reaches AppRoot's own handler, which asks the translator for vi again;
    // as vi is already current, that must not redraw the screens.
    expect(redraws).not.toHaveBeenCalled();
    expect(kit.services.translator.currentLang).toBe('vi');
    expect(kit.services.localeService.language).toBe('vi');
  });

  it('reads whether this is the first launch while the router draws the first screen, not after', async () => {
    const { services, shown, paint } = await startUp({ stored: { [SettingKey.AppFirstLaunchTime]: 1 } });
    const asked: string[] = [];
    // The platform stays unready until routed is called. If the store were read only after ready,
    // the poll below would never see the key.
    let routed = () => {};
    const root = new AppRoot({
      ...services,
      platform: { ...services.platform, ready: () => new Promise<void>((resolve) => (routed = resolve)) },
      store: {
        get: (key) => {
          asked.push(key);
          return services.store.get(key);
        },
        set: (key, value) => services.store.set(key, value),
      },
    });
    await expect.poll(() => asked).toContain(SettingKey.AppFirstLaunchTime);
    routed();
    paint();
    await root.started;
    expect(shown).toMatchObject({ splash: false, syncing: true });
  });

  it('ends its start-up once the splash has gone, the backup started as it begins to go', async () => {
    // A stored launch time skips the intro, so the start-up goes straight to waiting for the
    // paint.
    const { services, shown, paint } = await startUp({ stored: { [SettingKey.AppFirstLaunchTime]: 1 } });
    let gone = () => {};
    const root = new AppRoot({
      ...services,
      splash: { hide: () => new Promise<void>((resolve) => (gone = resolve)) },
    });
    let ended = false;
    void root.started.then(() => (ended = true));
    paint();
    // hide is called before startSync, so once syncing is true, gone holds the real resolver and
    // calling it ends the wait.
    await expect.poll(() => shown.syncing).toBe(true);
    expect(ended).toBe(false);
    gone();
    await root.started;
    expect(ended).toBe(true);
  });

  it('fills the app information from the installed app, and keeps the built-in one when that fails', async () => {
    const installed = await startUp({
      appVersion: { getAppName: async () => 'Ordora POS', getVersionNumber: async () => '2.1.0' },
    });
    // initAppInfo is called directly. The root's own start-up is never painted here, so it does
    // not get as far as calling it too.
    await new AppRoot(installed.services).initAppInfo();
    expect(AppCommon.AppInfo).toEqual({ ...DefaultAppInfo, name: 'Ordora POS', version: '2.1.0' });

    const broken = await startUp({
      appVersion: { getAppName: () => Promise.reject(new Error('gone')), getVersionNumber: async () => '2' },
    });
    await new AppRoot(broken.services).initAppInfo();
    // One rejected call fails the pair before either value is assigned, so version 2 is not taken
    // over. The defaults also replace the Ordora POS entry left by the first half.
    expect(AppCommon.AppInfo).toEqual(DefaultAppInfo);
    expect(broken.kit.log.texts('error')).toContain('App version unavailable');
  });
});

describe('language handler', () => {
  it.each([
    ['vi', 'vi', 'vi'],
    ['en', 'en', 'en'],
    ['fr', 'en', null],
    ['', 'en', null],
  ])('for %j makes %j current and stores %j', async (code, current, stored) => {
    // Nothing is stored, so this is a first launch: English is current and no language has been
    // saved, which makes null the expected value for fr and the empty code.
    const { kit, services, paint } = await startUp();
    await started(services, paint);
    // Only published after the start-up, which is what subscribes the handler.
    kit.services.bus.publish(Topic.Change_App_Language, code);
    // The handler does not wait for the store or the translator, so both results are polled.
    await expect.poll(() => kit.services.store.get(SettingKey.AppLanguage)).toBe(stored);
    await expect.poll(() => kit.services.translator.currentLang).toBe(current);
    expect(kit.services.localeService.language).toBe(current);
  });
});

describe('silenceConsole', () => {
  it('turns group, groupEnd, log, debug and error into outputs that do nothing, and leaves warn', () => {
    const written: string[] = [];
    // A stand-alone object takes the console's place, because silenceConsole changes its target in
    // place and would otherwise mute the test run's own output.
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
