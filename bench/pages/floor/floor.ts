// The floor of the start-up bench: a blank page of the app's stack (Lit, @ionic/core in Material mode with
// the elements the first tab shows, its router, i18next with a tiny catalogue; built as the app is, with its
// kit build and service worker options), showing a first tab with a title and nothing else.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineRoute } from '@ionic/core/components/ion-route.js';
import { defineCustomElement as defineRouter } from '@ionic/core/components/ion-router.js';
import { defineCustomElement as defineRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import i18next from 'i18next';
import { html, LitElement } from 'lit';

/**
 * `tab` names the ion-tab and ends its address, as in `/tabs/foods`; `title` is a translation key.
 * The catalogue below has no entry for Report or Setting, so i18next shows those keys themselves.
 */
const tabs = [
  { tab: 'tables', title: 'Order' },
  { tab: 'foods', title: 'Menu' },
  { tab: 'report', title: 'Report' },
  { tab: 'settings', title: 'Setting' },
];

class FloorElement extends LitElement {
  /**
   * Renders into the element itself and not into a shadow root, so the Ionic style sheets imported
   * for the document reach the markup and the tab and outlet elements stay in the page's own tree.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** The router waits for this before it looks inside, as it does for the app's screens. */
  async componentOnReady(): Promise<this> {
    // Lit settles this promise after the pending render, so whoever waits finds the children in
    // place.
    await this.updateComplete;
    return this;
  }
}

/**
 * Draws a tab with its own outlet, and a button in the bar, for each entry of `tabs`. The labels
 * are looked up during the render, and nothing here renders again when translations arrive later.
 */
class FloorTabs extends FloorElement {
  protected override render() {
    return html`
      <ion-tabs>
        ${tabs.map(({ tab }) => html`<ion-tab tab=${tab}><ion-router-outlet></ion-router-outlet></ion-tab>`)}
        <ion-tab-bar slot="bottom">
          ${tabs.map(
            ({ tab, title }) =>
              html`<ion-tab-button tab=${tab} href=${`/tabs/${tab}`}><ion-label>${i18next.t(title)}</ion-label></ion-tab-button>`,
          )}
        </ion-tab-bar>
      </ion-tabs>
    `;
  }
}

class FloorFirstTab extends FloorElement {
  protected override render() {
    return html`
      <ion-header><ion-toolbar><ion-title>${i18next.t('Tables / Room')}</ion-title></ion-toolbar></ion-header>
      <ion-content></ion-content>
    `;
  }
}

/**
 * The nested routes add up to `/tabs/tables`: the outer one shows `floor-tabs`, the next picks the
 * ion-tab named `tables`, and the innermost, with no url of its own, puts `floor-first-tab` into
 * that tab's outlet. The other three tabs have no route.
 */
class FloorApp extends FloorElement {
  protected override render() {
    return html`
      <ion-app>
        <ion-router use-hash="false">
          <ion-route url="/tabs" component="floor-tabs">
            <ion-route url="/tables" component="tables"><ion-route component="floor-first-tab"></ion-route></ion-route>
          </ion-route>
        </ion-router>
        <ion-router-outlet></ion-router-outlet>
      </ion-app>
    `;
  }
}

// The mode is set before the elements are defined, so they find it when they start.
initialize({ mode: 'md' });
for (const define of [
  defineApp,
  defineRouter,
  defineRoute,
  defineRouterOutlet,
  defineTabs,
  defineTab,
  defineTabBar,
  defineTabButton,
  defineLabel,
  defineHeader,
  defineToolbar,
  defineTitle,
  defineContent,
])
  define();

// The module waits here because the titles are read once, when the elements render: an app
// appended earlier could show its keys untranslated.
await i18next.init({
  lng: 'en',
  resources: { en: { translation: { Order: 'Order', Menu: 'Menu', 'Tables / Room': 'Tables / Room' } } },
});
customElements.define('floor-tabs', FloorTabs);
customElements.define('floor-first-tab', FloorFirstTab);
customElements.define('floor-app', FloorApp);
// Appending the app starts the first render, so it comes last, after the translations and all the
// element definitions.
document.body.append(document.createElement('floor-app'));
