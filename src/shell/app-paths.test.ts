/*
 * Checks isAppPath against a table of paths: nested pages and a trailing slash, as in
 * '/tabs/settings/', are accepted, while unknown names and surplus segments, as in '/intro/more',
 * are refused.
 */
import { describe, expect, it } from 'vitest';
import { isAppPath } from './app-paths.ts';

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
});
