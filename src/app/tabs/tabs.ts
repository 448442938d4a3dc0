/** The tabs of the tab bar, in order: the tab's name (and path), its translated title and its icon. */
export const Tabs = [
  { tab: 'tables', title: 'Order', icon: 'bookmark' },
  { tab: 'foods', title: 'Menu', icon: 'list' },
  { tab: 'report', title: 'Report', icon: 'stats-chart' },
  { tab: 'settings', title: 'Setting', icon: 'settings' },
] as const;

export type TabName = (typeof Tabs)[number]['tab'];
