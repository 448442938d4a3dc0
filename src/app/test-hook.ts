import type { AppServices } from './app-services.ts';

/**
 * Browser tests drive the services through this hook: a test defines `window.ordoraTestHook = {}`
 * before the app loads (Playwright's addInitScript) and finds the services in it. Without that object
 * nothing is exposed, so users never meet it.
 */
export interface TestHook {
  services?: AppServices;
  /** Set by a test before the app loads: print to the simulated printer even where Web Bluetooth exists. */
  useSimulatedPrinter?: boolean;
}

export type TestHookWindow = Window & { ordoraTestHook?: TestHook };

/** The hook a test defined before the app loaded, if any. */
export function testHookOf(win: TestHookWindow): TestHook | undefined {
  return win.ordoraTestHook && typeof win.ordoraTestHook === 'object' ? win.ordoraTestHook : undefined;
}

export function fillTestHook(win: TestHookWindow, services: AppServices): void {
  const hook = testHookOf(win);
  if (hook) hook.services = services;
}
