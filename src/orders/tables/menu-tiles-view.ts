import './menu-tiles.css';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { html, nothing } from 'lit';
import { textColorOn } from '../../core/colors.ts';
import { ColorPalettes, type Food } from '../../core/records.ts';
import type { Translate } from '../../core/translate.ts';
import { coloursOfLabels } from '../../report/chart-config.ts';
import { AllFoods, type MenuTiles } from './menu-tiles.ts';

// The menu's tiles of an edited order: the overview draws none, so they load the first time an order is edited.

defineLabel();
defineSegment();
defineSegmentButton();

/** The category bar and the tiles of its choice; a tap on a tile adds one of its food. */
export function menuTiles(
  menu: MenuTiles,
  t: Translate,
  money: (amount: number) => unknown,
  onTap: (food: Food) => void,
) {
  if (!menu.loaded) return nothing;
  const foods = menu.shownFoods;
  const colourOf = categoryColours(menu);
  return html`
    <section class="menu-tiles" aria-label=${t('Menu')}>
      ${menu.showCategoryBar ? categoryBar(menu, t) : nothing}
      ${
        foods.length === 0
          ? html`<p class="menu-tiles-empty">${t('No items found.')}</p>`
          : html`<div class="menu-tile-grid">
              ${foods.map((food) => tile(food, colourOf(food.categoryId), money, onTap))}
            </div>`
      }
    </section>
  `;
}

function categoryBar(menu: MenuTiles, t: Translate) {
  return html`
    <ion-segment
      class="menu-tiles-bar"
      scrollable
      .value=${String(menu.chosen)}
      @ionChange=${(event: CustomEvent<{ value?: string | number }>) => {
        const value = String(event.detail.value);
        menu.choose(value === AllFoods ? AllFoods : Number(value));
      }}
    >
      <ion-segment-button value=${AllFoods}><ion-label>${t('All')}</ion-label></ion-segment-button>
      ${menu.categories.map(
        (category) => html`
          <ion-segment-button value=${String(category.id)}>
            <ion-label class="menu-tiles-category">${category.name}</ion-label>
          </ion-segment-button>
        `,
      )}
    </ion-segment>
  `;
}

/**
 * Each category's colour, the one its slice has in the report's pie: from its name, taken in the menu's
 * order, so that it is the same on every device and after every load.
 */
function categoryColours(menu: MenuTiles): (categoryId: number) => string {
  const names = menu.categories.map((category) => category.name);
  const colours = coloursOfLabels(names, names);
  const byId = new Map(menu.categories.map((category, at) => [category.id, colours[at]]));
  return (categoryId) => byId.get(categoryId) ?? ColorPalettes.Dark_Tint[0];
}

function tile(
  food: Food,
  background: string,
  money: (amount: number) => unknown,
  onTap: (food: Food) => void,
) {
  return html`
    <button
      class="menu-tile"
      style=${`background-color: ${background}; color: ${textColorOn(background)}`}
      @click=${() => onTap(food)}
    >
      <span class="menu-tile-name">${food.name}</span>
      <span class="menu-tile-price">${money(food.price)}</span>
    </button>
  `;
}
