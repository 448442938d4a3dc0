import { defineLazyScreen } from './lazy-screen.ts';

/** The tabs of the tab bar, in order: the tab's name (and path), its translated title and its icon. */
export const Tabs = [
  { tab: 'tables', title: 'Order', icon: 'bookmark' },
  { tab: 'foods', title: 'Menu', icon: 'list' },
  { tab: 'report', title: 'Report', icon: 'stats-chart' },
  { tab: 'settings', title: 'Setting', icon: 'settings' },
] as const;

export type TabName = (typeof Tabs)[number]['tab'];

/** A screen: the tag the router creates (`ordora-NAME-page`), the tag of its view, and where its code is. */
function screen(name: string, load: () => Promise<unknown>) {
  return { tag: `ordora-${name}-page`, view: `ordora-${name}-view`, load } as const;
}

// The screens of later steps show their title only, from one shared chunk.
const titleViews = () => import('./placeholder/title-views.ts');

/** Every screen a path opens. Each loads on first use, in its own chunk. */
export const Screens = {
  tabs: screen('tabs', () => import('./tabs/tabs-view.ts')),
  tables: screen('tables', titleViews),
  foods: screen('foods', titleViews),
  report: screen('report', titleViews),
  settings: screen('settings', titleViews),
  region: screen('region', titleViews),
  account: screen('account', titleViews),
  intro: screen('intro', () => import('./intro/intro-view.ts')),
  home: screen('home', () => import('./home/home-view.ts')),
};

export function defineScreens(): void {
  for (const each of Object.values(Screens)) defineLazyScreen(each.tag, each.view, each.load);
}
