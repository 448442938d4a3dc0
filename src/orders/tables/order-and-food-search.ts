import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import backspace from 'ionicons/dist/svg/backspace.svg?raw';
import close from 'ionicons/dist/svg/close.svg?raw';
import { html } from 'lit';
import { defaultAutocompleteSettings } from '../../catalogue/autocomplete/autocomplete-model.ts';
import type { AutocompletePicked, AutocompleteView } from '../../catalogue/autocomplete/autocomplete-view.ts';
import { addSvgIcons } from '../../kit/icons.ts';
import '../../catalogue/autocomplete/autocomplete-view.ts';
import { FoodSearchProvider } from '../../catalogue/search-providers.ts';
import type { Food } from '../../core/records.ts';
import type { Translate } from '../../core/translate.ts';

// The search over the orders and the food field of an edited order: the overview draws neither, so they
// load the first time one is shown.

defineSearchbar();
addSvgIcons({ backspace, close });

/** Text that matches no food is not kept: a line is only ever a food of the menu. */
const FoodSearchSettings = { ...defaultAutocompleteSettings, keepTypedText: false };

export { FoodSearchProvider };

export function orderSearchbar(text: string, t: Translate, onInput: (text: string) => void) {
  return html`
    <ion-searchbar
      class="tables-search"
      .value=${text}
      placeholder=${`${t('enter order name or description')}...`}
      show-cancel-button="never"
      @ionInput=${(event: CustomEvent<{ value?: string | null }>) => onInput(event.detail.value ?? '')}
    ></ion-searchbar>
  `;
}

/** The field that adds a food to the edited order; a picked food empties it for the next one. */
export function foodSearchField(
  provider: FoodSearchProvider,
  t: Translate,
  money: (amount: number) => unknown,
  onPicked: (food: Food) => void,
) {
  return html`
    <ordora-autocomplete
      class="order-food-search"
      .provider=${provider}
      .detail=${(food: Food) => money(food.price)}
      .placeholder=${t('Add new item')}
      .label=${t('Add new item')}
      .noItemsText=${t('No items found.')}
      .showCancelButton=${'focus'}
      .cancelIcon=${'close'}
      .searchIcon=${'add'}
      .clearIcon=${'backspace'}
      .settings=${FoodSearchSettings}
      @autocomplete-picked=${(event: CustomEvent<AutocompletePicked<Food>>) => {
        onPicked(event.detail.record);
        (event.currentTarget as AutocompleteView).text = '';
      }}
    ></ordora-autocomplete>
  `;
}
