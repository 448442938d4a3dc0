import { html, LitElement } from 'lit';
import { FirstTabPath, TabChildren, TopLevelPaths } from './app-paths.ts';
import { Screens } from './routes.ts';
import { Tabs } from './tabs/tabs.ts';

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
        <ion-router use-hash="false">
          <ion-route-redirect from="/" to=${FirstTabPath}></ion-route-redirect>
          <ion-route-redirect from="/tabs" to=${FirstTabPath}></ion-route-redirect>
          <ion-route url="/tabs" component=${Screens.tabs.tag}>
            ${Tabs.map(
              ({ tab }) => html`
                <ion-route url=${`/${tab}`} component=${tab}>
                  <ion-route component=${Screens[tab].tag}></ion-route>
                  ${(TabChildren[tab] ?? []).map(
                    ([path, screen]) => html`<ion-route url=${path} component=${screen.tag}></ion-route>`,
                  )}
                </ion-route>
              `,
            )}
          </ion-route>
          ${TopLevelPaths.map(([path, screen]) => html`<ion-route url=${path} component=${screen.tag}></ion-route>`)}
        </ion-router>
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
