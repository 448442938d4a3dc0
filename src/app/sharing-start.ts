import { CloudError } from '../account/cloud/cloud-port.ts';
import type { HelperService } from '../kit/helper-service.ts';
import type { SettingsSharing } from '../settings/sharing-settings.ts';
import type { Holdings, SharingService } from '../sharing/sharing-service.ts';

export type { Holdings };

/** The sharing service as the start-up drives it. */
export type JoiningSharing = Pick<SharingService, 'joinQuestion' | 'join' | 'start'>;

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

/** The pauses between tries to join while the server cannot be reached: doubling up to the last. */
export const JoinPauses = { first: 1000, last: 30_000 };

/** The codes of a request that did not reach the server. */
const OfflineCodes: readonly string[] = ['unavailable', 'auth/network-request-failed'];

/**
 * The café's shared data as the app follows the account: at each sign-in the device joins it (asking
 * first where its data meets the café's) and then follows it; at a sign-out it stops. A server that does
 * not share (it answers "not-found", as one from before sharing does) leaves the device to back up on its
 * own. The backup waits on `joined` before each run, and the settings rows read the status through it.
 */
export class CafeJoining implements SettingsSharing {
  /** Whether the server shares: unknown until the first join has reached it. */
  private shares: boolean | null = null;
  private joining: Promise<void> | null = null;
  private settle: (shared: boolean) => void = () => {};
  private settled: Promise<boolean> = this.pending();
  private signedIn = false;

  constructor(
    private readonly sharing: SharingService,
    private readonly helper: Pick<HelperService, 'translate' | 'confirmDestructive'>,
    authState: { subscribe(follower: (signedIn: boolean) => void): () => void },
    private readonly log: Pick<Console, 'error'>,
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {
    authState.subscribe((signedIn) => {
      if (signedIn === this.signedIn) return;
      this.signedIn = signedIn;
      if (signedIn) this.joining ??= this.join();
      else this.leave();
    });
  }

  /** Settles once the device has joined (true), or found that the server does not share (false). */
  joined(): Promise<boolean> {
    return this.settled;
  }

  /** The device's standing while the server shares; null where it does not. */
  get status() {
    return this.shares === false ? null : this.sharing.status;
  }

  get deviceId(): string | null {
    return this.sharing.deviceId;
  }

  onStatus(listener: () => void): () => void {
    return this.sharing.onStatus(listener);
  }

  devices() {
    return this.sharing.devices();
  }

  async retry(): Promise<void> {
    if (this.shares) await this.sharing.retry();
  }

  /** Joins, trying again at growing pauses while the server cannot be reached. */
  private async join(): Promise<void> {
    let pause = JoinPauses.first;
    while (this.signedIn) {
      try {
        await joinCafe(this.sharing, this.helper);
        this.shares = true;
        this.settle(true);
        return;
      } catch (error) {
        const code = error instanceof CloudError ? error.code : '';
        if (code === 'not-found') {
          this.shares = false;
          this.settle(false);
          return;
        }
        if (!OfflineCodes.includes(code)) this.log.error('Joining the café’s shared data failed', error);
      }
      await this.sleep(pause);
      pause = Math.min(pause * 2, JoinPauses.last);
    }
  }

  private leave(): void {
    this.sharing.stop();
    this.joining = null;
    this.settled = this.pending();
  }

  private pending(): Promise<boolean> {
    return new Promise((resolve) => {
      this.settle = resolve;
    });
  }
}
