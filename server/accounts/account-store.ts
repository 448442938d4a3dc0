import { randomUUID } from 'node:crypto';
import type { SessionAnswer } from '../../src/account/cloud/backup-server-api.ts';
import type { CloudUser } from '../../src/account/cloud/cloud-port.ts';
import { ApiError } from '../errors.ts';
import type { AccountStorage, UserRow } from '../storage/storage-port.ts';
import type { ScryptCost } from './passwords.ts';
import { hashPassword, newToken, type PasswordHasher, tokenHash, verifyPassword } from './passwords.ts';

export interface AccountStoreOptions {
  passwordCost: ScryptCost;
  passwordHasher: PasswordHasher;
  sessionLifetime: number;
  sessionMaxLifetime: number;
  sessionsPerAccount: number;
  resetLinkLifetime: number;
  now: () => number;
}

export const MinPasswordLength = 6;

const day = 24 * 3_600_000;

/**
 * The scripts whose letters may share one part of an address (its local part, or a label of its domain):
 * Japanese writes Han, Hiragana and Katakana together, Korean Hangul and Han. Any other mix, such as a
 * Cyrillic letter among Latin ones, is the mark of a look-alike.
 */
const scriptGroups: { name: string; letters: RegExp }[] = [
  { name: 'Latin', letters: /\p{Script=Latin}/u },
  { name: 'Greek', letters: /\p{Script=Greek}/u },
  { name: 'Cyrillic', letters: /\p{Script=Cyrillic}/u },
  {
    name: 'Han',
    letters: /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}]/u,
  },
];

function mixesScripts(part: string): boolean {
  const scripts = new Set<string>();
  for (const letter of part.match(/\p{L}/gu) ?? []) {
    const group = scriptGroups.find(({ letters }) => letters.test(letter));
    // Letters of other scripts count each by themselves.
    scripts.add(group?.name ?? letter);
    if (scripts.size > 1) return true;
  }
  return false;
}

/**
 * An address as accounts are keyed: trimmed, in NFC and lower-cased; null when it is no usable address.
 * Invisible characters (zero-width, soft hyphen, bidirectional controls), a domain ending in a dot and a
 * part mixing scripts are refused, as they make one address look like another's.
 */
export function normalizeEmail(raw: string): string | null {
  const email = raw.trim().normalize('NFC').toLowerCase();
  // Also a path segment of the user's documents, hence no "/" or "\" and nothing unprintable or invisible.
  const wellFormed = /^[^\s@/\\\p{Cc}\p{Cf}]+@[^\s@/\\\p{Cc}\p{Cf}]+$/u;
  if (email.length > 254 || !wellFormed.test(email)) return null;
  const [local, domain] = email.split('@');
  const labels = domain.split('.');
  if (labels.length < 2 || labels.includes('')) return null;
  return [local, ...labels].some(mixesScripts) ? null : email;
}

function userOf(row: Pick<UserRow, 'email' | 'uid' | 'createdAt'>): CloudUser {
  return { uid: row.uid, email: row.email, displayName: null, photoURL: null, createdAt: row.createdAt };
}

/** Accounts, their sessions and their reset links. */
export class AccountStore {
  // Signing in to an unknown address costs one hash too, so the answer's timing does not tell it apart.
  private readonly standInHash: Promise<string>;

  constructor(
    private readonly storage: AccountStorage,
    private readonly options: AccountStoreOptions,
  ) {
    this.standInHash = hashPassword(newToken(), options.passwordCost, options.passwordHasher);
  }

  async exists(email: string): Promise<boolean> {
    return (await this.storage.user(email)) !== null;
  }

  async register(email: string, password: string): Promise<SessionAnswer> {
    checkPassword(password);
    if (await this.exists(email)) throw emailInUse();
    const user: UserRow = {
      email,
      uid: randomUUID(),
      passwordHash: await hashPassword(password, this.options.passwordCost, this.options.passwordHasher),
      createdAt: this.options.now(),
    };
    if (!(await this.storage.addUser(user))) throw emailInUse();
    return { token: await this.openSession(email), user: userOf(user) };
  }

  async signIn(email: string, password: string): Promise<SessionAnswer> {
    const user = await this.storage.user(email);
    const matches = await verifyPassword(
      password,
      user?.passwordHash ?? (await this.standInHash),
      this.options.passwordHasher,
    );
    if (!user || !matches) {
      // One answer for an unknown address and a wrong password.
      throw new ApiError(400, 'auth/wrong-password', 'The e-mail address or the password is not correct.');
    }
    return { token: await this.openSession(email), user: userOf(user) };
  }

  /**
   * The user of a live session; null for an unknown, expired or signed-out token. A session in use lives
   * on: its lifetime starts again, at most once a day, so a device that syncs stays signed in, up to the
   * longest a session may last.
   */
  async userOfToken(token: string): Promise<CloudUser | null> {
    const hash = tokenHash(token);
    const now = this.options.now();
    const session = await this.storage.sessionUser(hash, now, now - this.options.sessionMaxLifetime);
    if (!session) return null;
    const renewed = now + this.options.sessionLifetime;
    if (renewed - session.expiresAt >= day) await this.storage.renewSession(hash, renewed);
    return userOf(session);
  }

  async signOut(token: string): Promise<void> {
    await this.storage.deleteSession(tokenHash(token));
  }

  /**
   * A new single-use reset token for the address; null when no account has it. Links mailed before stay
   * good until used or expired: a stranger asking again must not spoil the one the owner is about to open.
   */
  async createResetLink(email: string): Promise<string | null> {
    if (!(await this.exists(email))) return null;
    const token = newToken();
    const now = this.options.now();
    await this.storage.addResetLink(
      { tokenHash: tokenHash(token), email, expiresAt: now + this.options.resetLinkLifetime },
      now,
    );
    return token;
  }

  /** Sets a new password through a reset token, uses up every link of the account and ends its sessions. */
  async resetPassword(token: string, password: string): Promise<void> {
    const email = await this.emailOfResetToken(token);
    checkPassword(password);
    const hash = await hashPassword(password, this.options.passwordCost, this.options.passwordHasher);
    // Used up while the hash was computed: the other use won.
    if (!(await this.storage.useResetLink(tokenHash(token), email, hash))) throw invalidResetLink();
  }

  private async emailOfResetToken(token: string): Promise<string> {
    const link = await this.storage.resetLink(tokenHash(token));
    if (!link) throw invalidResetLink();
    if (link.expiresAt <= this.options.now()) {
      throw new ApiError(400, 'auth/expired-action-code', 'This link has expired; please ask for a new one.');
    }
    return link.email;
  }

  /** A new session of the account; beyond the most it keeps, its oldest sessions end. */
  private async openSession(email: string): Promise<string> {
    const token = newToken();
    const now = this.options.now();
    await this.storage.addSession(
      { tokenHash: tokenHash(token), email, expiresAt: now + this.options.sessionLifetime, createdAt: now },
      this.options.sessionsPerAccount,
    );
    return token;
  }
}

function checkPassword(password: string): void {
  if (password.length < MinPasswordLength) {
    throw new ApiError(
      400,
      'auth/weak-password',
      `A password needs at least ${MinPasswordLength} characters.`,
    );
  }
}

function emailInUse(): ApiError {
  return new ApiError(
    400,
    'auth/email-already-in-use',
    'The email address is already in use by another account.',
  );
}

function invalidResetLink(): ApiError {
  return new ApiError(400, 'auth/invalid-action-code', 'This link is not valid or has already been used.');
}
