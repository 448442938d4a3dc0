import { html, LitElement } from 'lit';
import { Screens } from './routes.ts';
import { Tabs } from './tabs/tabs.ts';

/**
 * The root element: hosts every routed screen. Paths: "/" goes on to the tab bar, whose "" goes on to
 * the tables tab; the four tab screens also open at the top level; settings has "region" below it.
 */
export class AppView extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`
      <ion-app>
        <ion-router use-hash="false">
          <ion-route-redirect from="/" to="/tabs/tables"></ion-route-redirect>
          <ion-route-redirect from="/tabs" to="/tabs/tables"></ion-route-redirect>
          <ion-route url="/tabs" component=${Screens.tabs.tag}>
            ${Tabs.map(
              ({ tab }) => html`
                <ion-route url=${`/${tab}`} component=${tab}>
                  <ion-route component=${Screens[tab].tag}></ion-route>
                  ${tab === 'settings' ? html`<ion-route url="/region" component=${Screens.region.tag}></ion-route>` : ''}
                </ion-route>
              `,
            )}
          </ion-route>
          ${Tabs.map(({ tab }) => html`<ion-route url=${`/${tab}`} component=${Screens[tab].tag}></ion-route>`)}
          <ion-route url="/settings/region" component=${Screens.region.tag}></ion-route>
          <ion-route url="/intro" component=${Screens.intro.tag}></ion-route>
          <ion-route url="/home" component=${Screens.home.tag}></ion-route>
          <ion-route url="/account" component=${Screens.account.tag}></ion-route>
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
