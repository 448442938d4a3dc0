import { LazyLoad } from '../core/lazy-load.ts';
import { ErrorMessage } from '../core/messages.ts';
import { requestServices } from './screen-services.ts';
import type { ScreenViewClass } from './screen-view.ts';

/** Where a screen is: the tag the router and the modals create, its view's tag, and its view's loader. */
export interface ScreenRoute {
  readonly name: string;
  /** The stand-in's tag: the element the router (or a modal) creates for the screen. */
  readonly tag: string;
  readonly viewTag: string;
  readonly load: () => Promise<ScreenViewClass>;
}

const lifecycleEvents = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave'];

/** The view class a route's loader gave, defined under the route's view tag; a loud error when it gave none. */
export function defineScreenView(
  route: ScreenRoute,
  loaded: unknown,
  registry: Pick<CustomElementRegistry, 'get' | 'define'> = customElements,
): ScreenViewClass {
  if (typeof loaded !== 'function')
    throw new Error(`The screen "${route.name}" has no view: its route's loader gave ${String(loaded)}`);
  const View = loaded as ScreenViewClass;
  const defined = registry.get(route.viewTag);
  if (!defined) registry.define(route.viewTag, View);
  else if (defined !== View)
    throw new Error(`The screen "${route.name}": ${route.viewTag} is already defined by another class`);
  return View;
}

const loadedViews = new WeakMap<ScreenRoute, LazyLoad<ScreenViewClass>>();

/**
 * The screen's view class, loaded once and defined under its tag; also what loads a screen ahead. A load
 * that failed (offline before the chunk was cached) is tried again when the screen is next asked for.
 */
export function loadScreenView(route: ScreenRoute): Promise<ScreenViewClass> {
  let view = loadedViews.get(route);
  if (!view) {
    view = new LazyLoad(async () => defineScreenView(route, await route.load()));
    loadedViews.set(route, view);
  }
  return view.get();
}

/**
 * Defines a route's tag as a small stand-in that loads the screen's view when first shown and puts it
 * inside itself, so the first screen does not wait for the others. A modal's inputs, set on the stand-in
 * as `screenProps`, are handed to the view. The screen framework waits for `componentOnReady`, so nested
 * routes (the tab bar's tabs) find their outlet. When the view's code does not load (offline before the
 * service worker kept it, a release that removed it), a notice with "Try again" stands in its place.
 */
export function defineScreenStandIn(route: ScreenRoute): void {
  if (customElements.get(route.tag)) return;
  const loadView = () => loadScreenView(route);
  customElements.define(
    route.tag,
    class ScreenStandIn extends HTMLElement {
      screenProps?: object;
      private ready?: Promise<this>;
      private view?: HTMLElement;
      /** The lifecycle events that came before the view, for it to hear once it is there. */
      private readonly early: string[] = [];

      connectedCallback(): void {
        this.componentOnReady().catch((error) => console.error(error));
      }

      /**
       * Resolves once the view, or the notice that its code did not load, is shown: the router waits for
       * it before every later navigation, so it must not wait for a "Try again" that may never come.
       */
      componentOnReady(): Promise<this> {
        this.ready ??= this.start();
        return this.ready;
      }

      private async start(): Promise<this> {
        for (const type of lifecycleEvents) this.addEventListener(type, this.forward);
        await this.showView();
        return this;
      }

      private readonly forward = (event: Event) => {
        if (event.target !== this) return;
        if (this.view) this.view.dispatchEvent(new CustomEvent(event.type));
        else this.early.push(event.type);
      };

      private async showView(): Promise<void> {
        let View: ScreenViewClass;
        try {
          View = await loadView();
        } catch (error) {
          console.error('Screen failed to load', route.name, error);
          this.showLoadFailure();
          return;
        }
        const view = new View();
        view.screenProps = this.screenProps;
        view.style.display = 'contents';
        this.replaceChildren(view);
        await (view as HTMLElement & { updateComplete?: Promise<unknown> }).updateComplete;
        this.view = view;
        for (const type of this.early.splice(0)) view.dispatchEvent(new CustomEvent(type));
      }

      private async retry(): Promise<void> {
        await this.showView();
        // The router went past the missing view: the screens it holds (the tabs') show once it is there.
        if (this.view?.querySelector('ion-router-outlet'))
          await requestServices(this).helper.popToRoot(location.pathname + location.search);
      }

      /** The notice in the screen kit's look; in a modal, which has no other way out, with "Cancel" too. */
      private showLoadFailure(): void {
        const { helper } = requestServices(this);
        const message = document.createElement('p');
        message.textContent = helper.translate(ErrorMessage);
        const retry = button(helper.translate('Try again'), 'outline', () => {
          retry.disabled = true;
          this.retry().catch((error) => console.error(error));
        });
        const notice = document.createElement('div');
        notice.className = 'screen-load-failure';
        notice.append(message, retry);
        if (this.closest('ion-modal'))
          notice.append(button(helper.translate('Cancel'), 'clear', () => void helper.modalDismiss()));
        const content = document.createElement('ion-content');
        content.append(notice);
        this.replaceChildren(content);
      }
    },
  );
}

function button(text: string, fill: 'outline' | 'clear', onClick: () => void): HTMLIonButtonElement {
  const element = document.createElement('ion-button');
  element.fill = fill;
  element.textContent = text;
  element.addEventListener('click', onClick);
  return element;
}
