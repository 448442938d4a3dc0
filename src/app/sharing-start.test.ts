/*
 * Checks which way `joinCafe` goes (start, merge or replace) and the words it asks with. The
 * sharing service is a mock whose question each case fixes; the helper comes from the test
 * services, whose platform records the dialogs and lets a test press a button by its label. Cases
 * that ask nothing run straight through, while the others stay open until answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Holdings, type JoiningSharing, joinCafe } from './sharing-start.ts';
import { createTestServices } from './testing/test-services.ts';

/**
 * The four counts add up to 0, which `joinCafe` takes as a café without data: it merges unasked.
 * `lastSaleAt` has no part in that sum.
 */
const nothing: Holdings = { categories: 0, foods: 0, orders: 0, histories: 0, lastSaleAt: null };
const own: Holdings = { categories: 1, foods: 2, orders: 1, histories: 0, lastSaleAt: null };
/**
 * The counts add up to 3 + 12 + 2 + 40 = 57, so the café holds data and the device must ask.
 */
const cafe: Holdings = { categories: 3, foods: 12, orders: 2, histories: 40, lastSaleAt: 1 };

function sharingAsking(question: Awaited<ReturnType<JoiningSharing['joinQuestion']>>) {
  return {
    joinQuestion: vi.fn(async () => question),
    join: vi.fn(async (_mode: 'merge' | 'replace') => {}),
    start: vi.fn(async () => {}),
  };
}

/**
 * A timer fires after the promise callbacks already queued, which gives `joinCafe` time to get its
 * question and open the dialog.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("joining the café's shared data", () => {
  it.each([
    ['a device that joined before, or holds nothing', null, 'start'],
    [
      'a device with data of its own, in a café that holds nothing yet',
      { device: own, cafe: nothing },
      'merge',
    ],
  ] as const)('ask nothing of %s', async (_, question, done) => {
    const { services, platform } = await createTestServices();
    const sharing = sharingAsking(question);
    await joinCafe(sharing, services.helper);
    expect(platform.dialogs).toEqual([]);
    if (done === 'start') expect(sharing.start).toHaveBeenCalledOnce();
    else expect(sharing.join).toHaveBeenCalledWith('merge');
  });

  it.each([
    [
      'en',
      'Replace',
      'replace',
      'This device holds data of its own: <strong>categories: 1, items: 2, open orders: 1, completed orders: 0</strong>. ' +
        'The café&#39;s shared data holds <strong>categories: 3, items: 12, open orders: 2, completed orders: 40</strong>.',
    ],
    [
      'vi',
      'Gộp',
      'merge',
      'Thiết bị này có dữ liệu riêng: <strong>danh mục: 1, món: 2, đơn đang mở: 1, đơn đã hoàn tất: 0</strong>. ' +
        'Dữ liệu chung của quán có <strong>danh mục: 3, món: 12, đơn đang mở: 2, đơn đã hoàn tất: 40</strong>.',
    ],
  ] as const)(
    'ask in %s, saying what each side holds, and join as answered (%s)',
    async (lang, answer, mode, told) => {
      const { services, platform } = await createTestServices();
      await services.translator.use(lang);
      const sharing = sharingAsking({ device: own, cafe });
      // Not awaited yet: it settles only after a button is pressed, so awaiting it here would hang
      // the test.
      const joining = joinCafe(sharing, services.helper);
      await settle();
      expect(String(platform.lastDialog.request.message)).toContain(told);
      expect(sharing.join).not.toHaveBeenCalled();
      // The label is the translated one, so 'Gộp' must reach the merge button just as 'Replace'
      // reaches the other.
      await platform.lastDialog.press(answer);
      await joining;
      // Comparing the whole list of calls also rules out a second join.
      expect(sharing.join.mock.calls).toEqual([[mode]]);
      expect(sharing.start).not.toHaveBeenCalled();
    },
  );
});
