import type { HelperService } from '../kit/helper-service.ts';

/** What one side holds, as the question names it. */
export interface Holdings {
  categories: number;
  foods: number;
  orders: number;
  histories: number;
  lastSaleAt: number | null;
}

/** The sharing service as the start-up drives it. */
export interface JoiningSharing {
  joinQuestion(): Promise<{ device: Holdings; cafe: Holdings } | null>;
  join(mode: 'merge' | 'replace'): Promise<void>;
  start(): Promise<void>;
}

const Texts = {
  question:
    "This device holds data of its own: {{device}}. The café's shared data holds {{cafe}}. " +
    "<strong>Merge</strong> adds this device's data to the café's; <strong>Replace</strong> deletes this " +
    "device's data and loads the café's.",
  holdings:
    'categories: {{categories}}, items: {{foods}}, open orders: {{orders}}, completed orders: {{histories}}',
  merge: 'Merge',
  replace: 'Replace',
} as const;

function holds(side: Holdings): boolean {
  return side.categories + side.foods + side.orders + side.histories > 0;
}

/**
 * Joins the café's shared data at a sign-in: a device that has joined before, or that holds nothing of
 * its own, starts following at once (and loads the café's data); one whose data meets a café that holds
 * data too is asked once whether to merge the two or to replace its own, never silently. Merging is the
 * answer that loses nothing, and stands where a hurried tap lands.
 */
export async function joinCafe(
  sharing: JoiningSharing,
  helper: Pick<HelperService, 'translate' | 'confirmDestructive'>,
): Promise<void> {
  const question = await sharing.joinQuestion();
  if (!question) return sharing.start();
  if (!holds(question.cafe)) return sharing.join('merge');
  // The dialog escapes the whole message and revives only the emphasis tags, so the counts are text already.
  const held = (side: Holdings) => `<strong>${helper.translate(Texts.holdings, false, { ...side })}</strong>`;
  const message = helper.translate(Texts.question, false, {
    device: held(question.device),
    cafe: held(question.cafe),
  });
  const replace = await helper.confirmDestructive(message, 'Confirm', Texts.replace, Texts.merge);
  return sharing.join(replace ? 'replace' : 'merge');
}
