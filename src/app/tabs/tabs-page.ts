import type { PageHost, ScreenPage } from '../../kit/page.ts';
import { type TabName, Tabs } from './tabs.ts';

/** What a tab's shown screen is told: that it is entered again, or left. */
export type TabEvent = 'ionViewWillEnter' | 'ionViewWillLeave';

/** The bottom tab bar of the four main screens. */
export class TabsPage implements ScreenPage {
  readonly tabs = Tabs;
  /** The tab shown now; undefined before the first. */
  selectedTab?: TabName;
  private readonly seenTabs = new Set<TabName>();

  constructor(
    private readonly host: PageHost,
    /** Tells the tab's screen that it is entered again or left: the kit's tabs tell it neither. */
    private readonly tellTab: (tab: TabName, event: TabEvent) => void,
  ) {}

  /**
   * A tab became the shown one. Its screen is told on every entry after the one that created it; the screen
   * of the tab shown before is told that it is left.
   */
  tabChanged(tab: TabName): void {
    const left = this.selectedTab;
    if (left && left !== tab) this.tellTab(left, 'ionViewWillLeave');
    this.selectedTab = tab;
    if (this.seenTabs.has(tab)) this.tellTab(tab, 'ionViewWillEnter');
    this.seenTabs.add(tab);
    this.host.requestUpdate();
  }

  /** The tab bar itself is shown again (back from a screen above it): its shown tab is entered again. */
  ionViewWillEnter(): void {
    if (this.selectedTab && this.seenTabs.has(this.selectedTab))
      this.tellTab(this.selectedTab, 'ionViewWillEnter');
  }

  /** The tab bar is left for a screen above it: so is its shown tab. */
  ionViewWillLeave(): void {
    if (this.selectedTab) this.tellTab(this.selectedTab, 'ionViewWillLeave');
  }
}
