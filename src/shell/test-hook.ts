import type { AppServices } from './app-services.ts';

/**
 * Browser tests drive the services through this hook: a test defines `window.ordoraTestHook = {}`
 * before the app loads (Playwright's addInitScript) and finds the services in it. Without that object
 * nothing is exposed, so users never meet it.
 */
export interface TestHook {
  services?: AppServices;
}

export function fillTestHook(win: Window & { ordoraTestHook?: TestHook }, services: AppServices): void {
  if (win.ordoraTestHook && typeof win.ordoraTestHook === 'object') win.ordoraTestHook.services = services;
}
