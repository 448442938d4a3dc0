/*
 * Draws the food editor dialog with lit and passes what the user does to a FoodEditorPage, which
 * holds the form, its rules and the saving. Loading the module registers the Ionic elements and
 * icons, so they are in place before the first render. After that, control runs in a loop: render
 * reads the page, an event calls one of the page's methods, and that method asks the host for an
 * update, which renders again. The view keeps no form state of its own. Moving the focus after
 * "Save and add another" is done here because it needs the rendered elements.
 */
import '../autocomplete/autocomplete-view.ts';
import './food-editor.css';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import add from 'ionicons/dist/svg/add.svg?raw';
import backspace from 'ionicons/dist/svg/backspace.svg?raw';
import checkmark from 'ionicons/dist/svg/checkmark.svg?raw';
import close from 'ionicons/dist/svg/close.svg?raw';
import list from 'ionicons/dist/svg/list.svg?raw';
import { html, nothing } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { type Category, Limits } from '../../core/records.ts';
import { addSvgIcons } from '../../kit/icons.ts';
import type { PageHost } from '../../kit/page.ts';
import { ScreenView } from '../../kit/screen-view.ts';
import { defaultAutocompleteSettings } from '../autocomplete/autocomplete-model.ts';
import type { AutocompletePicked } from '../autocomplete/autocomplete-view.ts';
import {
  FoodEditorPage,
  type FoodEditorProps,
  type FoodEditorServices,
  FoodField,
} from './food-editor-page.ts';

// Importing one of these Ionic modules by name does not by itself put its tag to use: until its
// define function has run, the browser treats the tag as an unknown element. The functions skip a
// tag that is already registered, so another screen may define the same ones. A new Ionic tag in
// the template needs its entry here.
for (const define of [
  defineHeader,
  defineToolbar,
  defineTitle,
  defineButtons,
  defineButton,
  defineContent,
  defineList,
  defineItem,
  defineLabel,
  defineInput,
  defineBadge,
])
  define();
// The template refers to icons by these names as plain strings, such as 'close' for the cancel
// icon or "add" on the button, so a key here and its string there must change together.
addSvgIcons({ add, backspace, checkmark, close, list });

/** A category name typed in the field is offered as the new category it becomes at "Save". */
const CategorySearchSettings = { ...defaultAutocompleteSettings, offerTypedText: true };

/** The category's message under it, which its field names as its description. */
const CategoryErrorId = 'food-editor-category-error';

/** The food editor, shown as a modal screen with the food to edit (or none) as its input. */
export class FoodEditorView extends ScreenView<FoodEditorPage, FoodEditorServices, FoodEditorProps> {
  /**
   * The page reads props once, in its constructor: foodItem fills the form and fixes add or edit
   * mode for as long as that page lives. The host is what the page calls to have its changes
   * drawn.
   */
  protected createPage(services: FoodEditorServices, host: PageHost, props: FoodEditorProps): FoodEditorPage {
    return new FoodEditorPage(services, host, props);
  }

  /**
   * The header's action calls save without an argument, so a stored food closes the dialog; the
   * lower button, present in add mode alone, saves with true and keeps it open. Both reflect
   * isSaving.
   */
  protected override render() {
    const page = this.page;
    // The kit's own elements keep classes of their own on the same attribute: only these two are ours.
    const invalid = (control: FoodField) => {
      // False until the field has been touched, so a new dialog does not open in red: its empty
      // name is already invalid, but touched is still empty. Leaving the field or saving adds it
      // to touched, and the error then shows.
      const shown = page.showsInvalid(control);
      // ion-input displays its error-text when both classes are set, which is why the name and
      // price fields can pass their text unconditionally. lit accepts classMap just as the sole
      // expression of a class attribute, beside fixed names such as food-editor-price.
      return classMap({ 'ion-invalid': shown, 'ion-touched': shown });
    };
    // The price input is bound to priceText, not to the parsed price, so text that is no price yet
    // stays as typed while form.Price is null. The category's message is the view's own markup, so
    // it has to test showsInvalid itself.
    return html`
      ${this.renderModalHeader(this.t(page.isEditMode ? 'Edit item' : 'Add new item'), () => page.exit(), { run: () => page.save(), busy: page.isSaving })}
      <ion-content class="food-editor">
        <ion-list lines="full">
          <ion-item class="food-editor-category ${invalid(FoodField.CategoryId)}">
            <div class="food-editor-field">
              <span class="food-editor-label ${page.categoryLabelRaised ? 'raised' : ''}">${this.t('Category')}</span>
              <ordora-autocomplete
                .provider=${page.categorySearch}
                .text=${page.categoryText}
                .placeholder=${page.categoryPlaceholder}
                .label=${this.t('Category')}
                .noItemsText=${this.t('No items found.')}
                .settings=${CategorySearchSettings}
                .offeredText=${(name: string) => this.t('New category: {{name}}', { name })}
                .maxLength=${Limits.MaxNameLength}
                .showCancelButton=${'always'}
                .cancelIcon=${'close'}
                .searchIcon=${'list'}
                .clearIcon=${'backspace'}
                @autocomplete-picked=${(event: CustomEvent<AutocompletePicked<Category>>) => page.onCategoryPicked(event.detail.record)}
                @autocomplete-typed=${(event: CustomEvent<string>) => page.onCategoryChange(event.detail)}
                @autocomplete-cleared=${() => page.onCategoryClear()}
                @autocomplete-focus=${() => page.setCategoryFocus(true)}
                @autocomplete-blur=${() => page.setCategoryFocus(false)}
                .describedBy=${CategoryErrorId}
              ></ordora-autocomplete>
              <div class="food-editor-error" id=${CategoryErrorId}>${page.showsInvalid(FoodField.CategoryId) ? page.errorText(FoodField.CategoryId) : nothing}</div>
            </div>
          </ion-item>
          <ion-item class=${invalid(FoodField.Name)}>
            <ion-input
              class="food-editor-name ${invalid(FoodField.Name)}"
              label=${this.t('Name')}
              label-placement="floating"
              error-text=${page.errorText(FoodField.Name)}
              maxlength=${Limits.MaxNameLength}
              autocapitalize="sentences"
              .value=${page.form.Name}
              @ionInput=${(event: CustomEvent<{ value?: string | null }>) => page.setName(event.detail.value ?? '')}
              @ionBlur=${() => page.touch(FoodField.Name)}
            ></ion-input>
          </ion-item>
          <ion-item class="food-editor-price ${invalid(FoodField.Price)}">
            <!-- A text field: a number field takes only the browser's own notation, so "25.000" reached the
                 page as 25 where the app writes 25.000 ₫. The keypad stays the decimal one; where it lacks
                 the group delimiter, the price is read without it. -->
            <ion-input
              class=${invalid(FoodField.Price)}
              inputmode="decimal"
              label-placement="floating"
              error-text=${page.errorText(FoodField.Price)}
              .value=${page.priceText}
              @ionInput=${(event: CustomEvent<{ value?: string | null }>) => page.setPrice(event.detail.value ?? '')}
              @ionBlur=${() => page.touch(FoodField.Price)}
            >
              <div slot="label">${this.t('Price')} <ion-badge color="medium" class="food-editor-currency">${page.currencySign}</ion-badge></div>
            </ion-input>
            ${
              page.canMultiplyPrice
                ? html`<ion-badge slot="end" role="button" tabindex="0" class="food-editor-thousand"
                    @click=${() => page.multiplyPrice(1000)}
                    @keydown=${(event: KeyboardEvent) => {
                      if (event.key === 'Enter' || event.key === ' ') page.multiplyPrice(1000);
                    }}>000</ion-badge>`
                : ''
            }
          </ion-item>
        </ion-list>
        ${
          page.isEditMode
            ? nothing
            : html`<ion-button class="food-editor-another" expand="block" fill="outline"
                ?disabled=${page.isSaving} @click=${() => this.saveAndAddAnother()}>
                <ion-icon aria-hidden="true" slot="start" name="add"></ion-icon>${this.t('Save and add another')}
              </ion-button>`
        }
      </ion-content>
    `;
  }

  /** The next food's name is typed at once: its category is already there. */
  private async saveAndAddAnother(): Promise<void> {
    // By the time save gives true, the page has emptied name and price and kept the category. On
    // false (an invalid form, a save still running or a refused store) the focus stays where it
    // is. The lookup relies on the class food-editor-name in the template.
    if (await this.page.save(true))
      await this.querySelector<HTMLIonInputElement>('.food-editor-name')?.setFocus();
  }
}
