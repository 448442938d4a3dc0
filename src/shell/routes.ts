import { defineLazyScreen } from './lazy-screen.ts';

/** The tabs of the tab bar, in order: the tab's name (and path), its translated title and its icon. */
export const Tabs = [
  { tab: 'tables', title: 'Order', icon: 'bookmark' },
  { tab: 'foods', title: 'Menu', icon: 'list' },
  { tab: 'report', title: 'Report', icon: 'stats-chart' },
  { tab: 'settings', title: 'Setting', icon: 'settings' },
] as const;

export type TabName = (typeof Tabs)[number]['tab'];

/**
 * Every screen a path opens: the tag the router creates, the tag of its view, and where its code comes
 * from. Each loads on first use, in its own chunk.
 */
export const Screens = {
  tabs: { tag: 'ordora-tabs-page', view: 'ordora-tabs-view', load: () => import('./tabs/tabs-view.ts') },
  tables: {
    tag: 'ordora-tables-page',
    view: 'ordora-tables-view',
    load: () => import('./placeholder/title-views.ts'),
  },
  foods: {
    tag: 'ordora-foods-page',
    view: 'ordora-foods-view',
    load: () => import('./placeholder/title-views.ts'),
  },
  report: {
    tag: 'ordora-report-page',
    view: 'ordora-report-view',
    load: () => import('./placeholder/title-views.ts'),
  },
  settings: {
    tag: 'ordora-settings-page',
    view: 'ordora-settings-view',
    load: () => import('./placeholder/title-views.ts'),
  },
  region: {
    tag: 'ordora-region-page',
    view: 'ordora-region-view',
    load: () => import('./placeholder/title-views.ts'),
  },
  account: {
    tag: 'ordora-account-page',
    view: 'ordora-account-view',
    load: () => import('./placeholder/title-views.ts'),
  },
  intro: { tag: 'ordora-intro-page', view: 'ordora-intro-view', load: () => import('./intro/intro-view.ts') },
  home: { tag: 'ordora-home-page', view: 'ordora-home-view', load: () => import('./home/home-view.ts') },
} as const;

export function defineScreens(): void {
  for (const screen of Object.values(Screens)) defineLazyScreen(screen.tag, screen.view, screen.load);
}
