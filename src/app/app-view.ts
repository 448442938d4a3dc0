import { LitElement } from 'lit';
import { html, unsafeStatic } from 'lit/static-html.js';
import { FirstTabPath, TabChildren, TopLevelPaths } from './app-paths.ts';
import { Screens } from './routes.ts';
import { Tabs } from './tabs/tabs.ts';

/** An ion-route's markup; one without a path is what its parent's path shows. */
function route(component: string, path?: string, children: string[] = []): string {
  const url = path === undefined ? '' : ` url="${path}"`;
  return `<ion-route${url} component="${component}">${children.join('')}</ion-route>`;
}

// The routes never change, so they are written into the template as markup: the router's elements are then
// copied with their attributes, instead of being made bare and given each attribute after, which the
// screen framework answers with work of its own per attribute (about 40 ms at start on a slow phone).
const routeTable = unsafeStatic(
  [
    `<ion-route-redirect from="/" to="${FirstTabPath}"></ion-route-redirect>`,
    `<ion-route-redirect from="/tabs" to="${FirstTabPath}"></ion-route-redirect>`,
    route(
      Screens.tabs.tag,
      '/tabs',
      Tabs.map(({ tab }) =>
        route(tab, `/${tab}`, [
          route(Screens[tab].tag),
          ...(TabChildren[tab] ?? []).map(([path, screen]) => route(screen.tag, path)),
        ]),
      ),
    ),
    ...TopLevelPaths.map(([path, screen]) => route(screen.tag, path)),
  ].join(''),
);

/**
 * The root element: hosts every routed screen. Paths: "/" and "/tabs" go on to the first tab; the four tab
 * screens also open at the top level; settings has "region" below it (see app-paths.ts).
 */
export class AppView extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`
      <ion-app>
        <ion-router use-hash="false">${routeTable}</ion-router>
        <ion-router-outlet></ion-router-outlet>
      </ion-app>
    `;
  }
}

customElements.define('ordora-app', AppView);

declare global {
  interface HTMLElementTagNameMap {
    'ordora-app': AppView;
  }
}
