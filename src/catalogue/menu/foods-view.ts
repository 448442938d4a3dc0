/*
 * Draws the menu tab: a header with the edit controls and category bar, and below it a spinner, an
 * empty screen or the foods of the selected category. The view holds no state of its own; loading,
 * edit mode and the selected category are read from the `FoodsPage` on each render, and taps go
 * straight back to it as method calls. Ionic elements and icons are registered when the module
 * loads, ahead of the first render. Foods and categories are passed back by position rather than
 * by id, so the lists have to be drawn in the page's own order.
 */
import './foods.css';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import add from 'ionicons/dist/svg/add.svg?raw';
import arrowForward from 'ionicons/dist/svg/arrow-forward.svg?raw';
import checkmarkDone from 'ionicons/dist/svg/checkmark-done.svg?raw';
import close from 'ionicons/dist/svg/close.svg?raw';
import ellipsisVertical from 'ionicons/dist/svg/ellipsis-vertical.svg?raw';
import pencil from 'ionicons/dist/svg/pencil.svg?raw';
import removeCircle from 'ionicons/dist/svg/remove-circle.svg?raw';
import shuffle from 'ionicons/dist/svg/shuffle.svg?raw';
import trash from 'ionicons/dist/svg/trash.svg?raw';
import { html, nothing } from 'lit';
import { addSvgIcons } from '../../kit/icons.ts';
import type { PageHost } from '../../kit/page.ts';
import { ScreenView } from '../../kit/screen-view.ts';
import { FoodsPage, type FoodsServices } from './foods-page.ts';

// Importing an Ionic component module this way only yields its register function; the tag is
// unknown to the browser until that function runs. A tag newly used in the templates below
// therefore needs an import and an entry here, or it may show as a plain element without
// behaviour.
for (const define of [
  defineHeader,
  defineToolbar,
  defineTitle,
  defineButtons,
  defineButton,
  defineContent,
  defineSegment,
  defineSegmentButton,
  defineBadge,
  defineList,
  defineItem,
  defineLabel,
  defineNote,
  defineFab,
  defineFabButton,
  defineSpinner,
])
  define();
// The SVGs arrive as raw text through `?raw`. Each key is the name an `ion-icon` asks for, so
// `arrow-forward` here and `name="arrow-forward"` in a template have to change together.
addSvgIcons({
  add,
  'arrow-forward': arrowForward,
  'checkmark-done': checkmarkDone,
  close,
  'ellipsis-vertical': ellipsisVertical,
  pencil,
  'remove-circle': removeCircle,
  shuffle,
  trash,
});

export class FoodsView extends ScreenView<FoodsPage, FoodsServices> {
  protected createPage(services: FoodsServices, host: PageHost): FoodsPage {
    // The query string is passed as a function, not a value, so whatever the page reads reflects
    // the address at the moment of the call and not the one at construction.
    return new FoodsPage(services, host, () => new URLSearchParams(window.location.search));
  }

  /**
   * Loading wins over everything else: while it lasts the edit toggle and category bar are hidden
   * and the spinner replaces the body, even if `hasData` is already true. Once it ends,
   * `renderMenu` decides between the list and the empty screen.
   */
  protected override render() {
    const page = this.page;
    return html`
      <ion-header>
        <ion-toolbar>
          <!-- A tab's root shows no back button; the slot keeps its title where the Order tab has it. -->
          <ion-buttons slot="start"></ion-buttons>
          <ion-title>${this.t('Menu')}</ion-title>
          <ion-buttons slot="end">${page.hasData && !page.isLoadingData ? this.renderEditToggle() : nothing}</ion-buttons>
        </ion-toolbar>
        ${page.showCategoryBar && !page.isLoadingData ? this.renderCategoryBar() : nothing}
      </ion-header>
      <ion-content class="menu-content">
        ${page.isLoadingData ? html`<div class="menu-loading"><ion-spinner name="crescent"></ion-spinner></div>` : this.renderMenu()}
      </ion-content>
    `;
  }

  /**
   * One button serves both directions, so its colour, icon and label are all chosen from the same
   * `editMode` flag and cannot disagree. The option groups button exists only while editing.
   */
  private renderEditToggle() {
    const editing = this.page.editMode;
    return html`
      ${
        editing
          ? html`<ion-button class="menu-option-groups" @click=${() => this.page.manageOptionGroups()}>
              ${this.t('Option groups')}
            </ion-button>`
          : nothing
      }
      <ion-button class="menu-edit-toggle" color=${editing ? 'success' : ''} @click=${() => this.page.toggleEditMode()}>
        <ion-icon aria-hidden="true" slot="start" name=${editing ? 'checkmark-done' : 'pencil'}></ion-icon>
        ${this.t(editing ? 'Done' : 'Edit')}
      </ion-button>
    `;
  }

  /**
   * Segment values are strings while the page counts in numbers, so the index is converted both
   * ways: tapping the third category sends "2", which becomes `selectCategory(2)`. The selected
   * segment and the highlighted badge both come from `currentCatIndex`, and each badge shows how
   * many foods that category has. The category menu button acts on no index of its own; it leaves
   * the choice of category to the page.
   */
  private renderCategoryBar() {
    const page = this.page;
    return html`
      <ion-toolbar class="menu-category-bar">
        <ion-segment
          scrollable
          .value=${String(page.currentCatIndex)}
          @ionChange=${(event: CustomEvent<{ value?: string | number }>) => page.selectCategory(Number(event.detail.value))}
        >
          ${page.categories.map(
            (category, index) => html`
              <ion-segment-button value=${String(index)}>
                <ion-label>
                  <span class="menu-category-name">${category.name}</span><ion-badge color=${index === page.currentCatIndex ? 'primary' : 'medium'}>${category.foods.length}</ion-badge>
                </ion-label>
              </ion-segment-button>
            `,
          )}
        </ion-segment>
        ${
          page.editMode
            ? html`
                <ion-buttons slot="end">
                  <ion-button aria-label=${this.t('Category')} @click=${() => page.manageCategory()}>
                    <ion-icon aria-hidden="true" slot="icon-only" name="ellipsis-vertical"></ion-icon>
                  </ion-button>
                </ion-buttons>
              `
            : nothing
        }
      </ion-toolbar>
    `;
  }

  private renderMenu() {
    const page = this.page;
    // A menu without data gets the empty screen, which has its own create button, so the floating
    // one is drawn only beside a list.
    if (!page.hasData) return this.renderEmpty();
    // With no current category the list is simply empty, and the floating button can still add a
    // food.
    const foods = page.currentCat?.foods ?? [];
    // `position` is the food's index in the current category, and the delete and edit buttons hand
    // just that to the page. Sorting or filtering `foods` here would make a button act on a
    // different food than the one in its row.
    return html`
      <ion-list class="menu-foods" lines="full">
        ${foods.map(
          (food, position) => html`
            <ion-item>
              ${
                page.editMode
                  ? html`<ion-button slot="start" fill="clear" color="danger" class="menu-row-action"
                      aria-label=${this.t('Delete')} @click=${() => page.removeFood(position)}>
                      <ion-icon aria-hidden="true" slot="icon-only" name="remove-circle"></ion-icon>
                    </ion-button>`
                  : nothing
              }
              <ion-label class="ion-text-wrap">${food.name}</ion-label>
              <ion-note slot="end" class="menu-price">${page.priceText(food)}</ion-note>
              ${
                page.editMode
                  ? html`<ion-button slot="end" fill="clear" class="menu-row-action"
                      aria-label=${this.t('Edit')} @click=${() => page.editFood(position)}>
                      <ion-icon aria-hidden="true" slot="icon-only" name="pencil"></ion-icon>
                    </ion-button>`
                  : nothing
              }
            </ion-item>
          `,
        )}
      </ion-list>
      <ion-fab slot="fixed" vertical="bottom" horizontal="end">
        <ion-fab-button aria-label=${this.t('Create new item')} @click=${() => page.addFood()}>
          <ion-icon aria-hidden="true" name="add"></ion-icon>
        </ion-fab-button>
      </ion-fab>
    `;
  }

  /**
   * Offers three ways on from an empty menu: create a first item, load the sample data, or open
   * the instructions.
   */
  private renderEmpty() {
    const page = this.page;
    return html`
      <div class="menu-empty">
        <img src="/assets/images/no-data.svg" alt="" />
        <p>${this.t('No result found.')}</p>
        <ion-button expand="block" @click=${() => page.addFood()}>${this.t('Create new item')}</ion-button>
        <ion-button expand="block" fill="clear" @click=${() => page.loadSampleData()}>
          <ion-icon aria-hidden="true" slot="start" name="shuffle"></ion-icon>${this.t('Create sample data')}
        </ion-button>
        <ion-button expand="block" fill="clear" @click=${() => page.openInstructions()}>
          ${this.t('Instructions')}<ion-icon aria-hidden="true" slot="end" name="arrow-forward"></ion-icon>
        </ion-button>
      </div>
    `;
  }
}
