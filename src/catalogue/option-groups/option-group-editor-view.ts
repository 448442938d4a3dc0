/*
 * Draws the editor for one option group and turns its input events into calls on
 * `OptionGroupEditorPage`, which holds the typed values, checks them and writes them. Values
 * travel one way in each direction: `page` fields are bound as element properties, and events go
 * back through setters. Option rows and offering records are handed back as the objects
 * themselves, not as indexes or ids, because the page compares them by identity. The list of
 * categories is empty at first and fills in when the page has read the menu and asks for another
 * render.
 */
import './option-group-editor.css';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import add from 'ionicons/dist/svg/add.svg?raw';
import checkmark from 'ionicons/dist/svg/checkmark.svg?raw';
import close from 'ionicons/dist/svg/close.svg?raw';
import trash from 'ionicons/dist/svg/trash.svg?raw';
import { html, nothing } from 'lit';
import { type Category, type Food, Limits } from '../../core/records.ts';
import { addSvgIcons } from '../../kit/icons.ts';
import type { PageHost } from '../../kit/page.ts';
import { ScreenView } from '../../kit/screen-view.ts';
import {
  OptionGroupEditorPage,
  type OptionGroupEditorProps,
  type OptionGroupEditorServices,
  type OptionRow,
} from './option-group-editor-page.ts';

// Runs once when the module loads, so the tags exist before a view is rendered.
for (const define of [
  defineHeader,
  defineToolbar,
  defineTitle,
  defineButtons,
  defineButton,
  defineContent,
  defineList,
  defineListHeader,
  defineItem,
  defineInput,
  defineToggle,
  defineCheckbox,
])
  define();
addSvgIcons({ add, checkmark, close, trash });

/**
 * Ionic may report a cleared field as null or undefined; the handlers turn both into an empty
 * string so the page only ever stores text.
 */
type Typed = CustomEvent<{ value?: string | null }>;
type Checked = CustomEvent<{ checked: boolean }>;

/** The editor of one option group, shown as a modal screen over the menu. */
export class OptionGroupEditorView extends ScreenView<
  OptionGroupEditorPage,
  OptionGroupEditorServices,
  OptionGroupEditorProps
> {
  protected createPage(
    services: OptionGroupEditorServices,
    host: PageHost,
    props: OptionGroupEditorProps,
  ): OptionGroupEditorPage {
    // The page's constructor copies the group's fields and starts reading the menu at once. Props
    // without a group make it a new one, which changes the title and leaves out the delete button.
    return new OptionGroupEditorPage(services, host, props);
  }

  protected override render() {
    const page = this.page;
    // The header's close action dismisses without saving, and its save action is marked busy while
    // `isSaving` is true. The name field's `maxlength` uses the same limit to which `setName` cuts
    // the text, so the field and the page agree on the length. `setName` asks for no render, since
    // the field already shows what was typed, whereas the toggles do. Delete appears only for an
    // existing group, as a new one has nothing stored to remove.
    return html`
      ${this.renderModalHeader(this.t(page.isNew ? 'New option group' : 'Edit option group'), () => page.exit(), { run: () => page.save(), busy: page.isSaving })}
      <ion-content class="option-group-editor">
        <ion-list lines="full">
          <ion-item>
            <ion-input class="option-group-name" label=${this.t('Group name')} label-placement="floating"
              maxlength=${Limits.MaxNameLength} autocapitalize="sentences" .value=${page.name}
              @ionInput=${(event: Typed) => page.setName(event.detail.value ?? '')}></ion-input>
          </ion-item>
          <ion-item>
            <ion-toggle .checked=${page.required} @ionChange=${(event: Checked) => page.setRequired(event.detail.checked)}>
              ${this.t('A choice is required')}
            </ion-toggle>
          </ion-item>
          <ion-item>
            <ion-toggle .checked=${page.multiple} @ionChange=${(event: Checked) => page.setMultiple(event.detail.checked)}>
              ${this.t('Several may be chosen')}
            </ion-toggle>
          </ion-item>
          <ion-list-header><h2>${this.t('Options')}</h2></ion-list-header>
          ${page.rows.map((row, index) => this.renderRow(row, index))}
        </ion-list>
        <ion-button class="option-group-add-option" fill="clear" @click=${() => page.addRow()}>
          <ion-icon aria-hidden="true" slot="start" name="add"></ion-icon>${this.t('Add option')}
        </ion-button>
        <ion-list lines="none">
          <ion-list-header><h2>${this.t('Offered by')}</h2></ion-list-header>
          ${page.categories.map((category) => this.renderCategory(category))}
        </ion-list>
        ${
          page.isNew
            ? nothing
            : html`<ion-button class="option-group-delete" expand="block" fill="outline" color="danger"
                @click=${() => page.remove()}>
                <ion-icon aria-hidden="true" slot="start" name="trash"></ion-icon>${this.t('Delete')}
              </ion-button>`
        }
      </ion-content>
    `;
  }

  /**
   * `index` serves only the label, so the first row reads "Option 1" and labels renumber after a
   * deletion. The handlers capture `row` itself, so they keep hitting the right option when rows
   * before it are removed. The price is passed on as raw text: `inputmode` merely suggests a
   * keyboard, and a half-typed "-" has to survive until `save` checks it.
   */
  private renderRow(row: OptionRow, index: number) {
    const page = this.page;
    return html`
      <ion-item class="option-group-row">
        <ion-input class="option-group-option-name" label=${`${this.t('Option')} ${index + 1}`} label-placement="stacked"
          maxlength=${Limits.MaxNameLength} .value=${row.name}
          @ionInput=${(event: Typed) => page.setRow(row, 'name', event.detail.value ?? '')}></ion-input>
        <ion-input class="option-group-option-price" label=${this.t('Price change')} label-placement="stacked"
          inputmode="decimal" .value=${row.price}
          @ionInput=${(event: Typed) => page.setRow(row, 'price', event.detail.value ?? '')}></ion-input>
        <ion-button slot="end" fill="clear" color="danger" aria-label=${this.t('Delete')} @click=${() => page.removeRow(row)}>
          <ion-icon aria-hidden="true" slot="icon-only" name="trash"></ion-icon>
        </ion-button>
      </ion-item>
    `;
  }

  /**
   * A category and its foods are separate offers. Ticking "Every item of Drinks" adds only the
   * category record and leaves the boxes of its foods as they are; each food is ticked for itself.
   */
  private renderCategory(category: Category) {
    return html`
      ${this.renderOffer(category, this.t('Every item of {{name}}', { name: category.name }), 'option-group-category')}
      ${category.foods.map((food) => this.renderOffer(food, food.name, 'option-group-food'))}
    `;
  }

  /**
   * Handles both kinds of record, as the page keeps them in one Set. `record` has to be the object
   * from `page.categories`, because `offers` looks it up by identity; `kind` only sets the class
   * of the row.
   */
  private renderOffer(record: Category | Food, label: string, kind: string) {
    const page = this.page;
    return html`
      <ion-item class=${kind}>
        <ion-checkbox label-placement="end" justify="start" .checked=${page.offers(record)}
          @ionChange=${(event: Checked) => page.setOffer(record, event.detail.checked)}>${label}</ion-checkbox>
      </ion-item>
    `;
  }
}
