import type { PageHost, ScreenPage } from '../../kit/page.ts';
import { type TabName, Tabs } from './tabs.ts';

/** The bottom tab bar of the four main screens. */
export class TabsPage implements ScreenPage {
  readonly tabs = Tabs;
  /** The tab shown now; undefined before the first. */
  selectedTab?: TabName;
  private readonly seenTabs = new Set<TabName>();

  constructor(
    private readonly host: PageHost,
    /** Tells the tab's screen that it is entered again. */
    private readonly enterTab: (tab: TabName) => void,
  ) {}

  /** A tab became the shown one. Its screen is told on every entry after the one that created it. */
  tabChanged(tab: TabName): void {
    this.selectedTab = tab;
    if (this.seenTabs.has(tab)) this.enterTab(tab);
    this.seenTabs.add(tab);
    this.host.requestUpdate();
  }

  /** The tab bar itself is shown again (back from a screen above it): its shown tab is entered again. */
  ionViewWillEnter(): void {
    if (this.selectedTab && this.seenTabs.has(this.selectedTab)) this.enterTab(this.selectedTab);
  }
}
