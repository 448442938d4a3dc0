import { LazyLoad } from '../core/lazy-load.ts';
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
 * routes (the tab bar's tabs) find their outlet.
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

      connectedCallback(): void {
        this.componentOnReady().catch((error) => console.error(error));
      }

      componentOnReady(): Promise<this> {
        this.ready ??= this.attachView();
        return this.ready;
      }

      private async attachView(): Promise<this> {
        // Lifecycle events can come before the code has loaded; the view gets them once it is there.
        const early: string[] = [];
        const forward = (event: Event) => {
          if (event.target !== this) return;
          if (this.view) this.view.dispatchEvent(new CustomEvent(event.type));
          else early.push(event.type);
        };
        for (const type of lifecycleEvents) this.addEventListener(type, forward);
        const View = await loadView();
        const view = new View();
        view.screenProps = this.screenProps;
        view.style.display = 'contents';
        this.append(view);
        await (view as HTMLElement & { updateComplete?: Promise<unknown> }).updateComplete;
        this.view = view;
        for (const type of early) view.dispatchEvent(new CustomEvent(type));
        return this;
      }
    },
  );
}
