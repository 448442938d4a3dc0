import './app.css';
import './app-view.ts';
import { AppRoot } from './app-root.ts';
import { provideServices } from './app-services.ts';
import { BrowserAppPlatform, DomSplashScreen, ThemeColorStatusBar } from './browser-platform.ts';
import { createServices } from './composition-root.ts';
import { setUpIonic } from './ionic-setup.ts';
import { defineScreens } from './routes.ts';
import { fillTestHook } from './test-hook.ts';

/** Starts the app: the screen kit, the services, the test hook, then the root element and its start-up. */
export async function startApp(win: Window): Promise<AppRoot> {
  setUpIonic();
  defineScreens();

  const services = await createServices(win);
  provideServices(win, services);
  fillTestHook(win, services);

  // No screen may start before the locale set-up has finished.
  const { localeService } = services;
  await localeService.initSupportedLocales();
  win.document.documentElement.lang = localeService.language;
  const platform = new BrowserAppPlatform(win);
  win.document.body.prepend(win.document.createElement('ordora-app'));

  return new AppRoot({
    ...services,
    platform,
    splash: new DomSplashScreen(win.document),
    statusBar: new ThemeColorStatusBar(win.document),
    appVersion: null,
    now: () => Date.now(),
    log: console,
  });
}
