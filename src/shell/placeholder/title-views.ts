/*
 * Loading this module once defines the views of all the screens listed below, each a translated
 * title above empty content. Their routes share this one loader, so whichever opens first brings
 * in the rest.
 */
import { html } from 'lit';
import { Screens } from '../routes.ts';
import { ScreenView } from '../screen-view.ts';
import { TitlePage } from './title-page.ts';

abstract class TitleView extends ScreenView<TitlePage> {
  protected abstract readonly screenTitle: string;

  protected createPage(): TitlePage {
    return new TitlePage(this.screenTitle);
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-title>${this.t(this.page.title)}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content></ion-content>
    `;
  }
}

// The screens of the next steps, each showing its title for now.
const titledScreens: [tag: string, title: string][] = [
  [Screens.tables.view, 'Tables / Room'],
  [Screens.foods.view, 'Menu'],
  [Screens.report.view, 'Report'],
  [Screens.settings.view, 'Setting'],
  [Screens.region.view, 'Region'],
  [Screens.account.view, 'Account'],
];

for (const [tag, title] of titledScreens) {
  if (!customElements.get(tag))
    customElements.define(
      tag,
      class extends TitleView {
        /**
         * Set during construction, in time for createPage, which runs only when the element
         * connects. Each pass of the loop makes a new class, because a class can be registered
         * under one tag only.
         */
        protected readonly screenTitle = title;
      },
    );
}
