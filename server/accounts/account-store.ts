import { randomUUID } from 'node:crypto';
import type { SessionAnswer } from '../../src/account/cloud/backup-server-api.ts';
import type { CloudUser } from '../../src/account/cloud/cloud-port.ts';
import type { Database } from '../database.ts';
import { ApiError } from '../errors.ts';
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

interface UserRow {
  email: string;
  uid: string;
  password_hash: string;
  created_at: number;
}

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

function userOf(row: Pick<UserRow, 'email' | 'uid' | 'created_at'>): CloudUser {
  return { uid: row.uid, email: row.email, displayName: null, photoURL: null, createdAt: row.created_at };
}

/** Accounts, their sessions and their reset links. */
export class AccountStore {
  // Signing in to an unknown address costs one hash too, so the answer's timing does not tell it apart.
  private readonly standInHash: Promise<string>;

  constructor(
    private readonly db: Database,
    private readonly options: AccountStoreOptions,
  ) {
    this.standInHash = hashPassword(newToken(), options.passwordCost, options.passwordHasher);
  }

  exists(email: string): boolean {
    return this.db.prepare('SELECT 1 FROM users WHERE email = ?').get(email) !== undefined;
  }

  async register(email: string, password: string): Promise<SessionAnswer> {
    if (password.length < MinPasswordLength) {
      throw new ApiError(
        400,
        'auth/weak-password',
        `A password needs at least ${MinPasswordLength} characters.`,
      );
    }
    if (this.exists(email)) throw emailInUse();
    const row: UserRow = {
      email,
      uid: randomUUID(),
      password_hash: await hashPassword(password, this.options.passwordCost, this.options.passwordHasher),
      created_at: this.options.now(),
    };
    const inserted = this.db
      .prepare(
        `INSERT INTO users (email, uid, password_hash, created_at) VALUES (@email, @uid, @password_hash, @created_at)
         ON CONFLICT (email) DO NOTHING`,
      )
      .run(row);
    if (inserted.changes === 0) throw emailInUse();
    return { token: this.openSession(email), user: userOf(row) };
  }

  async signIn(email: string, password: string): Promise<SessionAnswer> {
    const row = this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
    const matches = await verifyPassword(
      password,
      row?.password_hash ?? (await this.standInHash),
      this.options.passwordHasher,
    );
    if (!row || !matches) {
      // One answer for an unknown address and a wrong password.
      throw new ApiError(400, 'auth/wrong-password', 'The e-mail address or the password is not correct.');
    }
    return { token: this.openSession(email), user: userOf(row) };
  }

  /**
   * The user of a live session; null for an unknown, expired or signed-out token. A session in use lives
   * on: its lifetime starts again, at most once a day, so a device that syncs stays signed in, up to the
   * longest a session may last.
   */
  userOfToken(token: string): CloudUser | null {
    const hash = tokenHash(token);
    const now = this.options.now();
    const row = this.db
      .prepare(
        `SELECT users.email, uid, users.created_at, expires_at FROM sessions JOIN users USING (email)
         WHERE token_hash = ? AND expires_at > ? AND sessions.created_at > ?`,
      )
      .get(hash, now, now - this.options.sessionMaxLifetime) as
      | (UserRow & { expires_at: number })
      | undefined;
    if (!row) return null;
    const renewed = now + this.options.sessionLifetime;
    if (renewed - row.expires_at >= day) {
      this.db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(renewed, hash);
    }
    return userOf(row);
  }

  signOut(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
  }

  /**
   * A new single-use reset token for the address; null when no account has it. Links mailed before stay
   * good until used or expired: a stranger asking again must not spoil the one the owner is about to open.
   */
  createResetLink(email: string): string | null {
    if (!this.exists(email)) return null;
    const token = newToken();
    const now = this.options.now();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM reset_links WHERE expires_at <= ?').run(now);
      this.db
        .prepare('INSERT INTO reset_links (token_hash, email, expires_at) VALUES (?, ?, ?)')
        .run(tokenHash(token), email, now + this.options.resetLinkLifetime);
    })();
    return token;
  }

  /** Sets a new password through a reset token, uses up every link of the account and ends its sessions. */
  async resetPassword(token: string, password: string): Promise<void> {
    const email = this.emailOfResetToken(token);
    if (password.length < MinPasswordLength) {
      throw new ApiError(
        400,
        'auth/weak-password',
        `A password needs at least ${MinPasswordLength} characters.`,
      );
    }
    const hash = await hashPassword(password, this.options.passwordCost, this.options.passwordHasher);
    this.db.transaction(() => {
      // Used up while the hash was computed: the other use won.
      if (
        this.db.prepare('DELETE FROM reset_links WHERE token_hash = ?').run(tokenHash(token)).changes === 0
      ) {
        throw invalidResetLink();
      }
      this.db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(hash, email);
      this.db.prepare('DELETE FROM reset_links WHERE email = ?').run(email);
      this.db.prepare('DELETE FROM sessions WHERE email = ?').run(email);
    })();
  }

  private emailOfResetToken(token: string): string {
    const row = this.db
      .prepare('SELECT email, expires_at FROM reset_links WHERE token_hash = ?')
      .get(tokenHash(token)) as { email: string; expires_at: number } | undefined;
    if (!row) throw invalidResetLink();
    if (row.expires_at <= this.options.now()) {
      throw new ApiError(400, 'auth/expired-action-code', 'This link has expired; please ask for a new one.');
    }
    return row.email;
  }

  /** A new session of the account; beyond the most it keeps, its oldest sessions end. */
  private openSession(email: string): string {
    const token = newToken();
    const now = this.options.now();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
      this.db
        .prepare('INSERT INTO sessions (token_hash, email, expires_at, created_at) VALUES (?, ?, ?, ?)')
        .run(tokenHash(token), email, now + this.options.sessionLifetime, now);
      this.db
        .prepare(
          `DELETE FROM sessions WHERE email = ? AND token_hash NOT IN (
             SELECT token_hash FROM sessions WHERE email = ?
             ORDER BY token_hash = ? DESC, created_at DESC LIMIT ?)`,
        )
        .run(email, email, tokenHash(token), this.options.sessionsPerAccount);
    })();
    return token;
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
