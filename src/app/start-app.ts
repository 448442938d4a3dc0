// The kit's stylesheets come first, so the app's own (its brand colour) win over them.
import '../kit/ionic-styles.ts';
import './app.css';
import './app-view.ts';
import { BrowserAppPlatform, ThemeColorStatusBar } from '../kit/browser-platform.ts';
import { setUpIonic } from '../kit/ionic-setup.ts';
import { provideServices } from '../kit/screen-services.ts';
import { loadScreenView } from '../kit/screen-stand-in.ts';
import { FirstTabPath, isAppPath, screensAt } from './app-paths.ts';
import { AppRoot } from './app-root.ts';
import { createServices } from './composition-root.ts';
import { defineScreens, Screens } from './routes.ts';
import { fillTestHook } from './test-hook.ts';

/** Starts the app: the screen kit, the services, the test hook, then the root element and its start-up. */
export async function startApp(win: Window): Promise<AppRoot> {
  setUpIonic();
  defineScreens();
  // The code of the screens at this path loads while the services start.
  for (const route of screensAt(win.location.pathname))
    loadScreenView(route).catch((error) => console.error('Screen failed to load', route.name, error));

  const services = await createServices(win);
  provideServices(win, services);
  fillTestHook(win, services);

  // No screen may start before the locale set-up has finished.
  const { localeService, translator } = services;
  await localeService.initSupportedLocales();
  // Screen readers and hyphenation read the page in the language it is shown in.
  const root = win.document.documentElement;
  root.lang = localeService.language;
  translator.onChange(() => {
    root.lang = translator.currentLang;
  });
  // A path the router does not know would show nothing and leave the splash up: it lands on the first tab.
  if (!isAppPath(win.location.pathname)) win.history.replaceState(win.history.state, '', FirstTabPath);
  const platform = new BrowserAppPlatform(win);
  win.document.body.prepend(win.document.createElement('ordora-app'));

  const appRoot = new AppRoot({
    ...services,
    platform,
    statusBar: new ThemeColorStatusBar(win.document),
    appVersion: null,
    now: () => Date.now(),
    log: console,
  });
  // The service worker is a release build's (none where the page is not a secure context); its update's
  // code loads once the first tab is drawn, so the first screen does not wait for it.
  if (import.meta.env.PROD && 'serviceWorker' in win.navigator)
    platform
      .ready()
      .then(async () => (await import('./update/start-update.ts')).startUpdate(win, services))
      .catch((error) => console.error('The update of the app did not start', error));
  // The report's code is the heaviest of the tabs' (the chart library): it loads while the app is idle
  // once the splash has gone, so a tap on Report waits for neither its fetch nor its start, and the first
  // screen's download and the splash's fading share the network and the processor with nothing else.
  void appRoot.started.then(() =>
    whenIdle(win, () =>
      loadScreenView(Screens.report).catch((error) =>
        console.error('Screen failed to load', 'report', error),
      ),
    ),
  );
  return appRoot;
}

/** Runs the task when the browser is next idle (or soon, in a browser that does not say when it is). */
function whenIdle(win: Window, task: () => void): void {
  if ('requestIdleCallback' in win) win.requestIdleCallback(task);
  else setTimeout(task, 0);
}
