/*
 * Checks defineScreenView against a registry in memory and loadScreenView against a loader that
 * fails. The views are empty classes, which is enough because they are compared by identity and
 * never constructed.
 */
import { describe, expect, it } from 'vitest';
import { defineScreenView, loadScreenView, type ScreenRoute } from './screen-stand-in.ts';
import type { ScreenViewClass } from './screen-view.ts';

const route: ScreenRoute = {
  name: 'tables',
  tag: 'ordora-tables-screen',
  viewTag: 'ordora-tables-view',
  // The arrow reads View only when called, so it may name a const declared further down; reading
  // it directly would throw as the module loads.
  load: async () => View,
};
const View = class {} as unknown as ScreenViewClass;
const Other = class {} as unknown as ScreenViewClass;

/**
 * Each call gives an empty registry, so a tag defined in one test is free in the next. Its define
 * would overwrite a tag silently, so the refusal tested below comes from defineScreenView itself.
 */
function registry() {
  const defined = new Map<string, CustomElementConstructor>();
  return {
    get: (tag: string) => defined.get(tag),
    define: (tag: string, view: CustomElementConstructor) => void defined.set(tag, view),
  };
}

describe('defining a loaded screen view', () => {
  it('defines the class its loader gave under the view tag, once', () => {
    const elements = registry();
    expect(defineScreenView(route, View, elements)).toBe(View);
    expect(defineScreenView(route, View, elements)).toBe(View);
    expect(elements.get('ordora-tables-view')).toBe(View);
  });

  it.each([
    ['nothing', undefined, 'The screen "tables" has no view: its route\'s loader gave undefined'],
    ['a module instead of its class', { TablesView: View }, 'The screen "tables" has no view'],
  ])('fails loudly when the loader gives %s', (_, loaded, message) => {
    expect(() => defineScreenView(route, loaded, registry())).toThrow(message);
  });

  it('fails loudly when another class holds the view tag', () => {
    const elements = registry();
    defineScreenView(route, View, elements);
    expect(() => defineScreenView(route, Other, elements)).toThrow(
      'The screen "tables": ordora-tables-view is already defined by another class',
    );
  });
});

describe('loading a screen view', () => {
  it('tries a failed load again when the screen is next asked for', async () => {
    let loads = 0;
    // A route object of its own, because loads are remembered per route object.
    const offline: ScreenRoute = {
      ...route,
      load: async () => {
        loads++;
        throw new Error('offline');
      },
    };
    await expect(loadScreenView(offline)).rejects.toThrow('offline');
    await expect(loadScreenView(offline)).rejects.toThrow('offline');
    // A remembered failure would leave this at 1.
    expect(loads).toBe(2);
  });
});
