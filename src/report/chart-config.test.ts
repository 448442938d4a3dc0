/*
 * Checks what a chart's description promises its drawer: default options, colours, period values
 * and their sum. Randomness and reads are passed in as functions, so the tests fix the draws and
 * count the reads. Colours are compared with the palette or with each other, not with literal
 * values, so another palette of twelve different colours would still pass.
 */
import { describe, expect, it } from 'vitest';
import { ColorPalettes } from '../core/records.ts';
import { ChartConfig, coloursOfLabels, getTotal, NamedDataset } from './chart-config.ts';

describe('ChartConfig', () => {
  it('starts empty, with the defaults that the given entries replace whole', () => {
    const chart = new ChartConfig('pie', { tooltips: { enabled: true, bodyFontSize: 16 } });
    expect(chart).toMatchObject({ data: [], labels: [], plugins: [], legend: false });
    expect(chart.options).toEqual({
      responsive: true,
      tooltips: { enabled: true, bodyFontSize: 16 },
      legend: { position: 'top' },
    });
  });

  it('gives each chart the twelve tint colours in an order of its own', () => {
    const draws = [0.9, 0.1, 0.5, 0.3];
    let n = 0;
    // The shuffle of twelve draws eleven times, so the four values are cycled. The first draw
    // swaps place 11 with floor(0.9 * 12) = 10, while a draw of 0 swaps it with place 0.
    const first = new ChartConfig('pie', {}, () => draws[n++ % draws.length]);
    const second = new ChartConfig('pie', {}, () => 0);
    for (const chart of [first, second])
      expect([...chart.colors[0].backgroundColor].sort()).toEqual([...ColorPalettes.Dark_Tint].sort());
    expect(first.colors[0].backgroundColor).not.toEqual(second.colors[0].backgroundColor);
  });
});

describe('NamedDataset', () => {
  it('computes its values once, but tries again after a failed read', async () => {
    let calls = 0;
    const dataset = new NamedDataset('This month', async () => {
      calls++;
      if (calls === 1) throw new Error('store busy');
      return { data: [calls], labels: ['x'] };
    });
    await expect(dataset.dataset).rejects.toThrow('store busy');
    // The rejection cleared the kept promise, so this read calls the producer a second time; the
    // next one gets the same promise, and `calls` stays at 2.
    expect(await dataset.dataset).toEqual({ data: [2], labels: ['x'] });
    expect(await dataset.dataset).toEqual({ data: [2], labels: ['x'] });
    expect(calls).toBe(2);
  });
});

it.each([
  [[], 0],
  [undefined, 0],
  [[1, 2.5, 3], 6.5],
])('getTotal of %o is %d', (values, total) => {
  expect(getTotal(values)).toBe(total);
});

describe('coloursOfLabels', () => {
  const twelve = [
    'Tea',
    'Coffee',
    'Cakes',
    'Soup',
    'Rice',
    'Noodles',
    'Beer',
    'Juice',
    'Bread',
    'Fruit',
    'Ice',
    'Wine',
  ];

  // Twelve labels fill the palette exactly: one whose hash lands on a taken colour moves on to the
  // next free one. Labels are sorted before they choose, so the order they are passed in cannot
  // change who gets which.
  it('gives twelve labels twelve tint colours, each the same in any order', () => {
    const colours = coloursOfLabels(twelve);
    expect(new Set(colours).size).toBe(12);
    expect(colours.every((colour) => (ColorPalettes.Dark_Tint as readonly string[]).includes(colour))).toBe(
      true,
    );
    const reversed = coloursOfLabels(twelve.toReversed());
    expect(reversed.toReversed()).toEqual(colours);
  });

  it('gives the labels of the order their colours first, whichever of them are shown', () => {
    const order = ['Food', 'Drink'];
    const [food, drink] = coloursOfLabels(order, order);
    expect(food).not.toBe(drink);
    expect(coloursOfLabels(['Drink'], order)).toEqual([drink]);
    // A repeated label chooses once and is looked up for each place, so both `Food` entries match,
    // and `Tea` chooses only after `Food` and `Drink`.
    expect(coloursOfLabels(['Tea', 'Food', 'Food'], order)).toEqual([
      coloursOfLabels(['Tea'], order)[0],
      food,
      food,
    ]);
  });
});
