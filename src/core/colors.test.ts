/*
 * Checks the contrast arithmetic against known ratios, then that the text colour picked for a
 * background is the readable one, on sample colours and on two whole palettes.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, textColorOn } from './colors.ts';
import { ColorPalettes } from './records.ts';

describe('contrast', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
    ['#c4ce4e', '#ffffff', 1.71],
  ])('between %s and %s is %d:1', (one, other, ratio) => {
    // Two digits allow a difference below 0.005, so the ratios in the table may be rounded.
    expect(contrastRatio(one, other)).toBeCloseTo(ratio, 2);
  });

  it.each([
    ['#c4ce4e', '#000000'],
    ['#ffae42', '#000000'],
    ['#695de6', '#ffffff'],
    ['#755000', '#ffffff'],
    ['#333333', '#ffffff'],
  ])('on %s the text is %s', (background, text) => {
    expect(textColorOn(background)).toBe(text);
  });

  it.each([...ColorPalettes.Dark, ...ColorPalettes.Dark_Tint])('text on %s reaches 4.5:1', (background) => {
    expect(contrastRatio(textColorOn(background), background)).toBeGreaterThanOrEqual(4.5);
  });
});
