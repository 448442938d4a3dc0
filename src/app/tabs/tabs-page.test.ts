/*
 * Checks which enter and leave events the tab bar's page sends for a sequence of tab changes,
 * without any DOM. The callback handed to the page sorts the events into two lists, which the
 * tests compare after driving the page by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestPageHost } from '../testing/test-services.ts';
import type { TabName } from './tabs.ts';
import { TabsPage } from './tabs-page.ts';

let host: TestPageHost;
let entered: TabName[];
let left: TabName[];
let page: TabsPage;

beforeEach(() => {
  host = new TestPageHost();
  entered = [];
  left = [];
  page = new TabsPage(host, (tab, event) => (event === 'ionViewWillEnter' ? entered : left).push(tab));
});

describe('the tab bar', () => {
  it('lists the four main screens in order', () => {
    expect(page.tabs.map((each) => [each.tab, each.title])).toEqual([
      ['tables', 'Order'],
      ['foods', 'Menu'],
      ['report', 'Report'],
      ['settings', 'Setting'],
    ]);
  });

  it('tells a tab it is entered again on each return after the one that created it', () => {
    // Only the third and fifth changes return to a tab seen before, so five changes give two
    // entries but five redraws.
    for (const tab of ['tables', 'foods', 'tables', 'report', 'foods'] as const) page.tabChanged(tab);
    expect(entered).toEqual(['tables', 'foods']);
    expect(page.selectedTab).toBe('foods');
    expect(host.updates).toBe(5);
  });

  it('enters the shown tab again when the tab bar itself is shown again, and nothing before a first tab', () => {
    page.ionViewWillEnter();
    expect(entered).toEqual([]);
    page.tabChanged('report');
    page.ionViewWillEnter();
    expect(entered).toEqual(['report']);
  });

  it('tells the tab shown before that it is left, and the shown tab when the tab bar itself is left', () => {
    // The first change has no tab before it, so three changes give two leaves; the third leave
    // comes from the bar itself.
    for (const tab of ['tables', 'report', 'tables'] as const) page.tabChanged(tab);
    expect(left).toEqual(['tables', 'report']);
    page.ionViewWillLeave();
    expect(left).toEqual(['tables', 'report', 'tables']);
  });
});
