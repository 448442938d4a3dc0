import { html } from 'lit';
import type { ScreenViewClass } from '../screen-view.ts';
import { ScreenView } from '../screen-view.ts';
import { TitlePage } from './title-page.ts';

/** The view of a screen that shows its title alone, until the screen's own content is built. */
export function titleView(title: string): ScreenViewClass {
  return class TitleView extends ScreenView<TitlePage> {
    protected createPage(): TitlePage {
      return new TitlePage(title);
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
  };
}
