/*
 * Runs the option group editor's page logic against real services over a test backend, without
 * drawing the view. Each test opens an editor through `open`, types through the page's setters,
 * saves or removes, and then checks three things: what the store holds, which message was shown,
 * and whether the modal closed. The records in `menu` are the starting state and also the
 * yardstick for what must stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, TestPageHost } from '../../app/testing/test-services.ts';
import { ErrorMessage } from '../../core/messages.ts';
import { StoreKey } from '../../core/store/store-keys.ts';
import { FailingBackend } from '../../core/testing/failing-backend.ts';
import {
  GroupNeedsName,
  GroupNeedsOption,
  OptionGroupEditorPage,
  type OptionGroupEditorProps,
  OptionPriceInvalid,
} from './option-group-editor-page.ts';

/**
 * Group 30 is offered by one category (Cakes) and one food (Coffee), while Drinks and Tea have no
 * `optionGroupIds` at all. Both kinds of record are thus covered with and without an offer,
 * including the case where the list is absent.
 */
const menu = {
  [StoreKey.Categories]: [
    { id: 1, name: 'Drinks' },
    { id: 2, name: 'Cakes', optionGroupIds: [30] },
  ],
  [StoreKey.Foods]: [
    { id: 11, categoryId: 1, name: 'Tea', price: 20 },
    { id: 12, categoryId: 1, name: 'Coffee', price: 25, optionGroupIds: [30] },
  ],
  [StoreKey.OptionGroups]: [
    { id: 30, name: 'Size', multiple: false, required: true, options: [{ id: 1, name: 'M', price: 0 }] },
  ],
};

/**
 * Without a `groupId` the editor starts a new group; with one it edits the stored group.
 */
async function open(groupId?: number) {
  const backend = new FailingBackend();
  const kit = await createTestServices({ stored: menu, backend });
  const group = groupId === undefined ? undefined : await kit.services.optionGroupService.get(groupId);
  const props: OptionGroupEditorProps = { group };
  const page = new OptionGroupEditorPage(kit.services, new TestPageHost(), props);
  // The page closes itself through the helper, so a modal has to be open for the tests to see
  // whether it was dismissed.
  await kit.services.helper.modal({
    component: 'ordora-option-group-editor-screen',
    title: '',
  });
  const modal = kit.platform.overlays.at(-1) as (typeof kit.platform.overlays)[number];
  // `categories` is empty until the page has read the menu, and `categoryNamed` would throw before
  // that.
  await page.ready;
  // Returns the page's own object, since offers are kept in a Set and matched by identity; an
  // equal copy would count as a record without an offer.
  const categoryNamed = (name: string) => {
    const category = page.categories.find((each) => each.name === name);
    if (!category) throw new Error(`No category ${name}`);
    return category;
  };
  return { kit, backend, page, modal, categoryNamed };
}

describe('the option group editor', () => {
  it('stores a new group with its options, and the categories and foods that offer it', async () => {
    const { kit, page, modal, categoryNamed } = await open();
    page.setName(' Sugar ');
    page.setMultiple(true);
    // A new group has no options, so the page's constructor has already added one blank row with
    // price "0". That is why only the second row needs `addRow`, and why "Less" is stored with
    // price 0.
    page.setRow(page.rows[0], 'name', 'Less');
    page.addRow();
    page.setRow(page.rows[1], 'name', 'No ice');
    page.setRow(page.rows[1], 'price', '-2000');
    const drinks = categoryNamed('Drinks');
    page.setOffer(drinks, true);
    page.setOffer(drinks.foods[0], true);
    await page.save();
    // The new group's id is generated, so it is found by leaving out the one group that was there
    // before.
    const [stored] = (await kit.services.store.getList(StoreKey.OptionGroups)).filter(
      (each) => each.id !== 30,
    );
    expect(stored).toEqual({
      id: expect.any(Number),
      name: 'Sugar',
      multiple: true,
      required: false,
      options: [
        { id: expect.any(Number), name: 'Less', price: 0 },
        { id: expect.any(Number), name: 'No ice', price: -2000 },
      ],
    });
    expect(await kit.services.store.getList(StoreKey.Categories)).toContainEqual({
      id: 1,
      name: 'Drinks',
      optionGroupIds: [stored.id],
    });
    expect(await kit.services.store.getList(StoreKey.Foods)).toContainEqual({
      ...menu.Foods[0],
      optionGroupIds: [stored.id],
    });
    expect(modal.closed).toBe(true);
  });

  it('takes a group off what no longer offers it, and leaves the rest as it was', async () => {
    const { kit, page, categoryNamed } = await open(30);
    expect([page.offers(categoryNamed('Cakes')), page.offers(categoryNamed('Drinks').foods[1])]).toEqual([
      true,
      true,
    ]);
    // Taking 30 out of Coffee's `[30]` leaves an empty array, not a missing key, which is what the
    // expectation below spells out.
    page.setOffer(categoryNamed('Drinks').foods[1], false);
    await page.save();
    expect(await kit.services.store.getList(StoreKey.Foods)).toEqual([
      menu.Foods[0],
      { ...menu.Foods[1], optionGroupIds: [] },
    ]);
    expect(await kit.services.store.getList(StoreKey.Categories)).toEqual(menu.Categories);
  });

  // Each case spoils one field and the others fall back to valid input. "10k" converts to NaN, but
  // an empty price would convert to 0, so the page has to test for blank text separately.
  it.each<[string, { name?: string; option?: string; price?: string }, string]>([
    ['no name', { name: ' ' }, GroupNeedsName],
    ['an option without a name', { option: ' ' }, GroupNeedsOption],
    ['a price change that is no number', { price: '10k' }, OptionPriceInvalid],
    ['no price change at all', { price: '' }, OptionPriceInvalid],
  ])('refuses a group with %s, says why and stores nothing', async (_, typed, message) => {
    const { kit, page, modal } = await open();
    page.setName(typed.name ?? 'Sugar');
    page.setRow(page.rows[0], 'name', typed.option ?? 'Less');
    page.setRow(page.rows[0], 'price', typed.price ?? '0');
    await page.save();
    expect(kit.platform.lastDialog.request.message).toBe(message);
    expect(await kit.services.store.getList(StoreKey.OptionGroups)).toEqual(menu.OptionGroups);
    expect(modal.closed).toBe(false);
  });

  it('deletes a group once confirmed; a failed write says so and keeps the editor open', async () => {
    const { kit, page, modal } = await open(30);
    // Not awaited yet: `remove` is waiting for the answer to its question, so awaiting it before
    // pressing OK would never finish.
    const removing = page.remove();
    await kit.platform.lastDialog.press('OK');
    await removing;
    expect(await kit.services.store.getList(StoreKey.OptionGroups)).toEqual([]);
    expect(modal.closed).toBe(true);

    const again = await open();
    again.page.setName('Sugar');
    again.page.setRow(again.page.rows[0], 'name', 'Less');
    // Set only after the editor has opened, so that it is the save that meets the failure.
    again.backend.failing.add(StoreKey.OptionGroups);
    await again.page.save();
    expect(again.kit.platform.lastDialog.request.message).toBe(ErrorMessage);
    expect([again.modal.closed, again.page.isSaving]).toEqual([false, false]);
  });
});
