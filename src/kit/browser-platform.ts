import { isPlatform } from '@ionic/core/components';
import { ErrorMessage } from '../core/messages.ts';
import type {
  AppPlatform,
  AppRestart,
  ExternalBrowser,
  SplashScreen,
  StatusBar,
  VideoPlayer,
} from './app-platform.ts';

type KitElement = Element & { componentOnReady(): Promise<unknown> };

/** Ready once the router has shown its first screen, so navigations from then on are its own. */
export class BrowserAppPlatform implements AppPlatform {
  private readonly firstRoute: Promise<void>;

  /** Create it before the router is in the document, so its first route change is not missed. */
  constructor(private readonly win: Window) {
    this.firstRoute = new Promise((resolve) =>
      win.document.addEventListener('ionRouteDidChange', () => resolve(), { once: true }),
    );
  }

  ready(): Promise<void> {
    return this.firstRoute;
  }

  async screenPainted(): Promise<void> {
    const { document } = this.win;
    // The kit's elements draw themselves a frame or so after they enter the document.
    const drawing = [...document.querySelectorAll('ion-app *')].flatMap((element) =>
      'componentOnReady' in element ? [(element as KitElement).componentOnReady()] : [],
    );
    await Promise.all(drawing);
    // A hidden page paints nothing and runs no animation frames until it is shown.
    if (document.visibilityState === 'hidden') return;
    // A task queued in an animation frame runs once that frame has been painted.
    await new Promise((resolve) => this.win.requestAnimationFrame(() => this.win.setTimeout(resolve)));
  }

  isIOS(): boolean {
    return isPlatform(this.win, 'ios');
  }
}

/** The splash is the #splash element of index.html; it fades out and goes. */
export class DomSplashScreen implements SplashScreen {
  constructor(private readonly doc: Document) {}

  show(): void {
    if (this.doc.getElementById('splash')) return;
    const splash = this.doc.createElement('div');
    splash.id = 'splash';
    splash.setAttribute('aria-hidden', 'true');
    const icon = this.doc.createElement('img');
    icon.src = '/assets/icon/icon-192.png';
    icon.alt = '';
    splash.append(icon);
    this.doc.body.append(splash);
  }

  hide(): Promise<void> {
    const splash = this.doc.getElementById('splash');
    if (!splash) return Promise.resolve();
    splash.classList.add('splash-hidden');
    return new Promise((resolve) => {
      const remove = () => {
        splash.remove();
        resolve();
      };
      splash.addEventListener('transitionend', remove, { once: true });
      // Without transitions (reduced motion) no transitionend comes.
      setTimeout(remove, 600);
    });
  }
}

/**
 * What the user sees when the app cannot start (no storage, a broken download): a plain message on the
 * splash screen and a way to try again, instead of a splash that never goes.
 */
export function showStartFailure(doc: Document): void {
  const splash = doc.getElementById('splash') ?? doc.body.appendChild(doc.createElement('div'));
  splash.id = 'splash';
  splash.classList.remove('splash-hidden');
  splash.removeAttribute('aria-hidden');
  const message = doc.createElement('p');
  message.textContent = ErrorMessage;
  const retry = doc.createElement('button');
  retry.textContent = 'Try again';
  retry.addEventListener('click', () => doc.location.reload());
  const box = doc.createElement('div');
  box.className = 'start-failure';
  box.append(message, retry);
  splash.replaceChildren(box);
}

/** In a browser the status bar's colour is the page's theme colour; the rest is the browser's own. */
export class ThemeColorStatusBar implements StatusBar {
  constructor(private readonly doc: Document) {}

  overlaysWebView(): void {}

  setBackgroundColor(hexColor: string): void {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.append(meta);
    }
    meta.content = hexColor;
  }

  styleDefault(): void {}
}

/** A browser has no in-app video player. */
export class NoVideoPlayer implements VideoPlayer {
  playFullScreen(): Promise<void> {
    return Promise.reject(new Error('No in-app video player'));
  }
}

/** Opens pages in a new window, without giving them a handle on the app. */
export class WindowBrowser implements ExternalBrowser {
  constructor(private readonly win: Window) {}

  open(url: string): void {
    this.win.open(url, '_blank', 'noopener');
  }
}

/** Reloads the app from its start page, so every service starts afresh. */
export class ReloadRestart implements AppRestart {
  constructor(private readonly win: Window) {}

  restart(): void {
    this.win.location.replace('/');
  }
}
