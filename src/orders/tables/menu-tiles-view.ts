import './menu-tiles.css';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { html, nothing } from 'lit';
import { categoryColor, textColorOn } from '../../core/colors.ts';
import type { Food } from '../../core/records.ts';
import type { Translate } from '../../core/translate.ts';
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
  return html`
    <section class="menu-tiles" aria-label=${t('Menu')}>
      ${menu.showCategoryBar ? categoryBar(menu, t) : nothing}
      ${
        foods.length === 0
          ? html`<p class="menu-tiles-empty">${t('No items found.')}</p>`
          : html`<div class="menu-tile-grid">${foods.map((food) => tile(food, money, onTap))}</div>`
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

function tile(food: Food, money: (amount: number) => unknown, onTap: (food: Food) => void) {
  const background = categoryColor(food.categoryId);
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
