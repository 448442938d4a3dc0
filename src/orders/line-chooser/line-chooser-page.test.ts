/*
 * Drives the chooser's page object without its view: taps and notes go in, and the picks, the
 * price and the value the modal is closed with are read back. The page closes the modal through
 * the helper, so a test that looks at the result opens one with the same services first. The three
 * groups cover one required choice, one optional choice and several choices, and the food's price
 * of 25 is the base of the sums.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, TestPageHost } from '../../app/testing/test-services.ts';
import { Food, OptionGroup } from '../../core/records.ts';
import { type LineChoice, linePrice } from '../line-choice.ts';
import { LineChooserPage } from './line-chooser-page.ts';

const coffee = new Food({ id: 13, categoryId: 1, name: 'Milk coffee', price: 25 });
/**
 * Option ids start again at 1 in each group, so a pick is known only by its group's id together
 * with its own.
 */
const size = new OptionGroup({
  id: 30,
  name: 'Size',
  multiple: false,
  required: true,
  options: [
    { id: 1, name: 'M', price: 0 },
    { id: 2, name: 'L', price: 10 },
  ],
});
/**
 * The change is larger than the coffee's price, which takes the sum below zero.
 */
const ice = new OptionGroup({
  id: 31,
  name: 'Ice',
  multiple: false,
  required: false,
  options: [{ id: 1, name: 'No ice', price: -30 }],
});
const toppings = new OptionGroup({
  id: 32,
  name: 'Toppings',
  multiple: true,
  required: false,
  options: [
    { id: 1, name: 'Jelly', price: 5 },
    { id: 2, name: 'Pearls', price: 7 },
  ],
});

async function open(choice?: LineChoice) {
  const kit = await createTestServices();
  const host = new TestPageHost();
  const page = new LineChooserPage(kit.services, host, {
    food: coffee,
    groups: [size, ice, toppings],
    choice,
  });
  const modal = await kit.services.helper.modal({
    component: 'ordora-line-chooser-screen',
    title: 'Choose options',
  });
  return { kit, host, page, modal };
}

describe('the line chooser', () => {
  it('gives nothing while a required group has no choice, then the choice in its order at its price', async () => {
    const { page, modal } = await open();
    // With Size still open, confirm returns before dismissing, so the modal stays open for the
    // second confirm.
    await page.confirm();
    expect(page.missing).toEqual([size]);
    expect(page.price).toBe(25);
    // Tapped out of order on purpose: choice walks the groups and their options, so Size comes
    // first and Jelly before Pearls.
    page.tap(toppings, toppings.options[1]);
    page.tap(size, size.options[1]);
    page.tap(toppings, toppings.options[0]);
    // The tab becomes a blank in setNote, while the blank at the end goes only when choice trims
    // the note.
    page.setNote('less sweet,\tfor the child ');
    // 25 + 10 for L + 5 for Jelly + 7 for Pearls.
    expect(page.price).toBe(47);
    await page.confirm();
    expect((await modal.onDidDismiss()).data).toEqual({
      data: {
        options: [
          { group: 'Size', name: 'L', price: 10 },
          { group: 'Toppings', name: 'Jelly', price: 5 },
          { group: 'Toppings', name: 'Pearls', price: 7 },
        ],
        note: 'less sweet, for the child',
      },
    });
  });

  // The numbers are positions in the group's options, tapped in turn: 0, 1, 0 in Toppings adds
  // Jelly, adds Pearls and takes Jelly out.
  it.each([
    ['one choice takes the place of the other', size, [0, 1], ['L']],
    ['a required choice tapped again stays', size, [1, 1], ['L']],
    ['an optional one choice tapped again goes', ice, [0, 0], []],
    ['several choices are each added and taken out', toppings, [0, 1, 0], ['Pearls']],
  ])('%s', async (_, group, taps, picked) => {
    const { page } = await open();
    // No tap closes the chooser here, because Ice and Toppings are not required; the taps need no
    // await.
    for (const at of taps) page.tap(group, group.options[at]);
    expect(page.choice.options.map((option) => option.name)).toEqual(picked);
  });

  it('adds the line with the last choice where every group asks for exactly one, unless a line is edited', async () => {
    const kit = await createTestServices();
    // A second required group of one choice; the new id keeps its picks apart from those of Size.
    const sugar = new OptionGroup({ ...size, id: 33, name: 'Sugar' });
    const choose = async (choice?: LineChoice) => {
      const page = new LineChooserPage(kit.services, new TestPageHost(), {
        food: coffee,
        groups: [size, sugar],
        choice,
      });
      await kit.services.helper.modal({ component: 'ordora-line-chooser-screen', title: 'Choose options' });
      const modal = kit.platform.overlays.at(-1);
      page.tap(size, size.options[1]);
      // Sugar is still missing after the first tap, so the modal must be open.
      const afterOne = modal?.closed;
      await page.tap(sugar, sugar.options[0]);
      return [afterOne, modal?.closed];
    };
    expect(await choose()).toEqual([false, true]);
    // An empty choice still counts as editing, which is decided by whether a choice was given, not
    // by what it holds.
    expect(await choose({ options: [], note: '' })).toEqual([false, false]);
  });

  it('never prices a line below nothing, nor a cent off by a binary fraction', async () => {
    const { page } = await open();
    page.tap(ice, ice.options[0]);
    // 25 - 30 gives -5, raised to 0.
    expect(page.price).toBe(0);
    const water = new Food({ id: 14, categoryId: 1, name: 'Water', price: 0.7 });
    const options = [
      { group: 'Size', name: 'L', price: 0.5 },
      { group: 'Ice', name: 'No ice', price: -0.1 },
    ];
    // Compared exactly, as isSameLine does with ===.
    expect(linePrice(water, options)).toBe(1.1);
  });

  it('opens on an edited line with its options and note picked, and closes without a choice on cancel', async () => {
    // L is found again by its group's and its own name, giving 25 + 10 = 35 and leaving no
    // required group open.
    const { page, modal } = await open({ options: [{ group: 'Size', name: 'L', price: 10 }], note: 'hot' });
    expect([page.editing, page.note, page.price, page.missing]).toEqual([true, 'hot', 35, []]);
    await page.cancel();
    expect((await modal.onDidDismiss()).data).toEqual({ data: undefined });
  });
});
