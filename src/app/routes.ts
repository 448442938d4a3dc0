import { defineScreenStandIn, type ScreenRoute } from '../kit/screen-stand-in.ts';
import type { ScreenViewClass } from '../kit/screen-view.ts';

/** A screen by its name: the router creates `ordora-NAME-screen`, which loads and shows `ordora-NAME-view`. */
function screen(name: string, load: () => Promise<ScreenViewClass>): ScreenRoute {
  // For 'food-editor' this gives `ordora-food-editor-screen` and `ordora-food-editor-view`. The
  // name goes into both tags unchanged, so it must be lower case, as custom element names require,
  // and unique in the table.
  return { name, tag: `ordora-${name}-screen`, viewTag: `ordora-${name}-view`, load };
}

/** Every screen a path or a modal opens. Each loads on first use, in its own chunk. */
export const Screens = {
  tabs: screen('tabs', async () => (await import('./tabs/tabs-view.ts')).TabsView),
  tables: screen('tables', async () => (await import('../orders/tables/tables-view.ts')).TablesView),
  foods: screen('foods', async () => (await import('../catalogue/menu/foods-view.ts')).FoodsView),
  foodEditor: screen(
    'food-editor',
    async () => (await import('../catalogue/food-editor/food-editor-view.ts')).FoodEditorView,
  ),
  payment: screen('payment', async () => (await import('../orders/payment/payment-view.ts')).PaymentView),
  optionGroupEditor: screen(
    'option-group-editor',
    async () =>
      (await import('../catalogue/option-groups/option-group-editor-view.ts')).OptionGroupEditorView,
  ),
  lineChooser: screen(
    'line-chooser',
    async () => (await import('../orders/line-chooser/line-chooser-view.ts')).LineChooserView,
  ),
  report: screen('report', async () => (await import('../report/report-view.ts')).ReportView),
  settings: screen('settings', async () => (await import('../settings/settings-view.ts')).SettingsView),
  region: screen('region', async () => (await import('../settings/region/region-view.ts')).RegionView),
  receiptPreview: screen(
    'receipt-preview',
    async () => (await import('../printing/preview/receipt-preview-view.ts')).ReceiptPreviewView,
  ),
  account: screen('account', async () => (await import('../account/account-view.ts')).AccountView),
  intro: screen('intro', async () => (await import('./intro/intro-view.ts')).IntroView),
  home: screen('home', async () => (await import('./home/home-view.ts')).HomeView),
} satisfies Record<string, ScreenRoute>;

/**
 * Called by `startApp` before the root element enters the page, so the tags are registered by
 * then.
 */
export function defineScreens(): void {
  for (const route of Object.values(Screens)) defineScreenStandIn(route);
}
