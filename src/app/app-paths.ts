import type { ScreenRoute } from '../kit/screen-stand-in.ts';
import { Screens } from './routes.ts';
import { Tabs } from './tabs/tabs.ts';

/** Where "/" and "/tabs" go on to, and where a path the app does not know lands: the first tab. */
export const FirstTabPath = `/tabs/${Tabs[0].tab}`;

/** The screens below a tab, by their path under the tab's. */
export const TabChildren: Partial<Record<(typeof Tabs)[number]['tab'], [path: string, ScreenRoute][]>> = {
  settings: [['/region', Screens.region]],
};

/** The screens that open at the top level, outside the tab bar, by path. */
export const TopLevelPaths: [path: string, ScreenRoute][] = [
  ...Tabs.map(({ tab }): [string, ScreenRoute] => [`/${tab}`, Screens[tab]]),
  ['/settings/region', Screens.region],
  ['/intro', Screens.intro],
  ['/home', Screens.home],
  ['/account', Screens.account],
];

const knownPaths = new Set([
  '/',
  '/tabs',
  ...Tabs.flatMap(({ tab }) => [
    `/tabs/${tab}`,
    ...(TabChildren[tab] ?? []).map(([path]) => `/tabs/${tab}${path}`),
  ]),
  ...TopLevelPaths.map(([path]) => path),
]);

function withoutTrailingSlash(path: string): string {
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** Whether the router has a screen at the path (a trailing slash aside). */
export function isAppPath(path: string): boolean {
  return knownPaths.has(withoutTrailingSlash(path));
}

/** The screens the router shows at the path, outermost first; an unknown path shows the first tab's. */
export function screensAt(path: string): ScreenRoute[] {
  const known = withoutTrailingSlash(isAppPath(path) ? path : FirstTabPath);
  const topLevel = TopLevelPaths.find(([each]) => each === known);
  if (topLevel) return [topLevel[1]];
  const [, , tabName = Tabs[0].tab, ...below] = known.split('/');
  const tab = Tabs.find((each) => each.tab === tabName) ?? Tabs[0];
  const child = (TabChildren[tab.tab] ?? []).find(([each]) => each === `/${below.join('/')}`);
  return [Screens.tabs, child ? child[1] : Screens[tab.tab]];
}
