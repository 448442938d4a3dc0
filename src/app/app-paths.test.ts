/*
 * Checks which paths count as the app's own and which screens they draw, outermost first. Both
 * tables run against the real route lists, so changing a tab or path can change the expected rows.
 */
import { describe, expect, it } from 'vitest';
import { isAppPath, screensAt } from './app-paths.ts';
import { Screens } from './routes.ts';

describe('the paths the app opens', () => {
  it.each([
    ['/', true],
    ['/tabs', true],
    ['/tabs/tables', true],
    ['/tabs/settings/region', true],
    ['/tabs/settings/', true],
    ['/report', true],
    ['/settings/region', true],
    ['/intro', true],
    ['/does-not-exist', false],
    ['/tabs/nothing', false],
    ['/tabs/tables/region', false],
    ['/intro/more', false],
  ])('%s is a path of the app: %s', (path, known) => {
    expect(isAppPath(path)).toBe(known);
  });

  it.each([
    ['/', [Screens.tabs, Screens.tables]],
    ['/tabs', [Screens.tabs, Screens.tables]],
    ['/tabs/report/', [Screens.tabs, Screens.report]],
    ['/tabs/settings/region', [Screens.tabs, Screens.region]],
    ['/settings/region', [Screens.region]],
    ['/intro', [Screens.intro]],
    ['/does-not-exist', [Screens.tabs, Screens.tables]],
  ])('%s shows the screens %#', (path, screens) => {
    // An unknown path falls back to the first tab, hence tables inside tabs; /settings/region
    // opens without the tab bar, /tabs/settings/region with it.
    expect(screensAt(path)).toEqual(screens);
  });
});
