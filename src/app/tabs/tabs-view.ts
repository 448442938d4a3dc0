/*
 * Draws the tab bar and links Ionic's tab elements with the page object. A tab change goes from
 * ion-tabs to the page, which decides whose screen must hear of it and calls back; the view then
 * finds that screen in the DOM and dispatches the event on it.
 */
import bookmark from 'ionicons/dist/svg/bookmark.svg?raw';
import list from 'ionicons/dist/svg/list.svg?raw';
import settings from 'ionicons/dist/svg/settings.svg?raw';
import statsChart from 'ionicons/dist/svg/stats-chart.svg?raw';
import { html } from 'lit';
import { addSvgIcons } from '../../kit/icons.ts';
import type { PageHost } from '../../kit/page.ts';
import { ScreenView } from '../../kit/screen-view.ts';
import type { TabName } from './tabs.ts';
import { type TabEvent, TabsPage } from './tabs-page.ts';

// Runs when the module loads, so the names that the tabs' icon fields use are registered before a
// first render.
addSvgIcons({ bookmark, list, settings, 'stats-chart': statsChart });

export class TabsView extends ScreenView<TabsPage> {
  protected createPage(_services: object, host: PageHost): TabsPage {
    return new TabsPage(host, (tab, event) => this.tellTab(tab, event));
  }

  protected override render() {
    return html`
      <ion-tabs @ionTabsDidChange=${this.onTabsDidChange}>
        ${this.page.tabs.map(({ tab }) => html`<ion-tab tab=${tab}><ion-router-outlet></ion-router-outlet></ion-tab>`)}
        <!-- A landmark a screen reader jumps to, as to the main content (each screen's ion-content). -->
        <nav slot="bottom">
          <ion-tab-bar>
            ${this.page.tabs.map(
              ({ tab, title, icon }) => html`
                <ion-tab-button tab=${tab} href=${`/tabs/${tab}`}>
                  <ion-icon name=${icon} aria-hidden="true"></ion-icon>
                  <ion-label>${this.t(title)}</ion-label>
                </ion-tab-button>
              `,
            )}
          </ion-tab-bar>
        </nav>
      </ion-tabs>
    `;
  }

  /**
   * An arrow field keeps `this` when the template hands it over as a listener. An event that
   * started at an element inside ion-tabs is ignored.
   */
  private readonly onTabsDidChange = (event: CustomEvent<{ tab: TabName }>) => {
    if (event.target === event.currentTarget) this.page.tabChanged(event.detail.tab);
  };

  /** The tab's shown screen hears the same event as when its outlet shows it or leaves it. */
  private tellTab(tab: TabName, event: TabEvent): void {
    const outlet = this.querySelector(`ion-tab[tab="${tab}"] > ion-router-outlet`);
    // Only a direct child of the outlet that is not hidden counts; with no such page yet, nothing
    // is sent.
    const shown = outlet?.querySelector(':scope > .ion-page:not(.ion-page-hidden)');
    shown?.dispatchEvent(new CustomEvent(event));
  }
}
