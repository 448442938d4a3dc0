/*
 * Draws the static welcome screen as an Ionic card: a HomePage supplies the texts, which are
 * catalogue keys, and each is translated as the template is rendered.
 */
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { html } from 'lit';
import { ScreenView } from '../../kit/screen-view.ts';
import { HomePage } from './home-page.ts';

// Runs as the module loads, so these tags are registered before a HomeView can render them.
// Ionic's define functions skip a tag that is already registered.
for (const define of [defineCardHeader, defineCardSubtitle, defineCardContent, defineMenuButton]) define();

export class HomeView extends ScreenView<HomePage> {
  protected createPage(): HomePage {
    return new HomePage();
  }

  /**
   * The picture is a plain path and is not translated. auto-hide="false" keeps the menu button
   * visible even where no menu is active.
   */
  protected override render() {
    const page = this.page;
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-menu-button auto-hide="false"></ion-menu-button></ion-buttons>
          <ion-title>${this.t(page.title)}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-card>
          <img src=${page.picture} alt="" />
          <ion-card-header><ion-card-subtitle>${this.t(page.subtitle)}</ion-card-subtitle></ion-card-header>
          <ion-card-content>${this.t(page.welcome)}</ion-card-content>
        </ion-card>
      </ion-content>
    `;
  }
}
