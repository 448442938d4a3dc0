/*
 * Tests the account endpoints over HTTP: registration, sign-in, sessions, password reset and rate
 * limits. Each test starts its own server and puts it in the shared `server` variable, which the
 * request helpers read and the clean-up stops, so a helper works only once a server has been
 * started. Tests that depend on time hand the server a clock they move by hand, and so reach exact
 * expiry moments without waiting.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiRoutes, RootCollection } from '../src/account/cloud/backup-server-api.ts';
import { databaseFile, type RateLimits } from './config.ts';
import { everyRateLimit, jsonRequest, rawRequest, startTestServer, type TestServer } from './test-server.ts';
import { onPostgres } from './testing/test-database.ts';

const minute = 60_000;
let server: TestServer;
afterEach(() => server.stop());

async function post(path: string, body: unknown, token?: string) {
  return rawRequest(server.url, jsonRequest('POST', path, body, token));
}

async function tokenOf(answer: Promise<{ text: string }>): Promise<string> {
  return (JSON.parse((await answer).text) as { token: string }).token;
}

/**
 * Reading the account's own document serves as the probe for a live session: 200 while the token
 * is good, 401 once it is not.
 */
async function readHome(email: string, token: string) {
  return rawRequest(
    server.url,
    jsonRequest('GET', `${ApiRoutes.documents}/${RootCollection}/${email}`, undefined, token),
  );
}

/** Asks for a reset link and gives its token, as the mail carries it. */
async function mailedResetToken(email: string): Promise<string> {
  // Listening starts before the request, so the mail cannot slip past. The server answers without
  // waiting for the mail, so the answer alone does not mean that it was sent.
  const mailed = server.nextMail();
  await post(ApiRoutes.passwordReset, { email });
  const link = new URL((await mailed).link);
  // The link must start with the `publicUrl` that `withAccount` sets; the helper therefore fits
  // only servers started there.
  expect(`${link.origin}${link.pathname}`).toBe('https://pos.example.com/reset-password');
  return link.searchParams.get('token') ?? '';
}

/**
 * Sent form-encoded, as the reset page's own form would be. `confirm` repeats the password unless
 * a test wants the two to differ.
 */
function submitReset(token: string, password: string, confirm = password) {
  return rawRequest(server.url, {
    method: 'POST',
    path: '/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password, confirm }).toString(),
  });
}

describe('accounts', () => {
  it('keys an account by its address trimmed and lower-cased', async () => {
    server = await startTestServer();
    const registered = await post(ApiRoutes.register, {
      email: '  Mixed.Case@Example.COM ',
      password: 'secret-1',
    });
    expect(JSON.parse(registered.text).user).toMatchObject({ email: 'mixed.case@example.com' });
    // Look-up, sign-in and a second registration each spell the address differently from the first
    // time, yet all must land on the same account.
    expect(
      JSON.parse((await post(ApiRoutes.signInMethods, { email: 'MIXED.case@example.com' })).text),
    ).toEqual({
      methods: ['password'],
    });
    const signedIn = await post(ApiRoutes.signIn, { email: 'mixed.CASE@example.com ', password: 'secret-1' });
    expect(signedIn.status).toBe(200);
    expect(
      (await post(ApiRoutes.register, { email: 'mixed.case@example.com', password: 'other-1' })).code,
    ).toBe('auth/email-already-in-use');
  });

  // Reads the database's files from the data directory, which a Postgres run does not use for its
  // rows.
  it.skipIf(onPostgres)('keeps no token and no password in the database file', async () => {
    server = await startTestServer();
    const token = await tokenOf(
      post(ApiRoutes.register, { email: 'a@example.com', password: 'plain-password' }),
    );
    // Closed before its files are read, so no write is under way meanwhile.
    await server.close();
    // Recent rows may still sit in the write-ahead log, so both files are searched. Latin-1 turns
    // each byte into one character, which keeps ASCII text findable among binary data.
    const bytes = Buffer.concat(
      ['', '-wal'].map((suffix) => {
        try {
          return readFileSync(databaseFile(server.dataDir) + suffix);
        } catch {
          // A log that does not exist counts as empty.
          return Buffer.alloc(0);
        }
      }),
    ).toString('latin1');
    // Guards the two checks below: had the wrong file or nothing been read, they would pass
    // without proving anything.
    expect(bytes).toContain('a@example.com');
    expect(bytes).not.toContain(token);
    expect(bytes).not.toContain('plain-password');
  });

  it('ends a session at sign-out, and when it has not been used for its lifetime', async () => {
    const day = 24 * 60 * minute;
    // The server reads `clock.now` at each call, so assigning to it moves the server's time.
    const clock = { now: 0 };
    server = await startTestServer({ now: () => clock.now, sessionLifetime: 30 * day });
    const first = await tokenOf(post(ApiRoutes.register, { email: 'a@example.com', password: 'secret-1' }));
    const second = await tokenOf(post(ApiRoutes.signIn, { email: 'a@example.com', password: 'secret-1' }));
    expect((await post(ApiRoutes.signOut, undefined, first)).status).toBe(204);
    expect((await readHome('a@example.com', first)).status).toBe(401);
    // Each use starts the 30 days again: used on day 29 it lasts to day 59, used just before, to day 89, ...
    clock.now = 29 * day;
    expect((await readHome('a@example.com', second)).status).toBe(200);
    // One millisecond before the end that the use on day 29 set; this use moves the end to just
    // before day 89.
    clock.now = 59 * day - 1;
    expect((await readHome('a@example.com', second)).status).toBe(200);
    clock.now = 88 * day;
    expect((await readHome('a@example.com', second)).status).toBe(200);
    // The use on day 88 set the end to day 118, so by day 119 the session is over.
    clock.now = 119 * day;
    expect((await readHome('a@example.com', second)).code).toBe('unauthenticated');
  });
});

describe('password reset', () => {
  const email = 'reset@example.com';

  async function withAccount(now?: () => number) {
    // Without a clock the `now` key is left out altogether rather than passed as undefined.
    server = await startTestServer({ publicUrl: 'https://pos.example.com', ...(now ? { now } : {}) });
    return tokenOf(post(ApiRoutes.register, { email, password: 'old-secret' }));
  }

  it('sets the new password once, ends every session and leaves the old password useless', async () => {
    // A session from before the reset, kept to show below that the reset ends it.
    const session = await withAccount();
    const token = await mailedResetToken(email);
    const page = await rawRequest(server.url, { method: 'GET', path: `/reset-password?token=${token}` });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.text).toContain(`value="${token}"`);

    // Neither the mismatch nor the five-character password may use up the link: the same token
    // must still work right after.
    expect((await submitReset(token, 'new-secret', 'other-secret')).text).toContain(
      'The two passwords are not the same.',
    );
    expect((await submitReset(token, '12345')).text).toContain('at least 6 characters');
    const done = await submitReset(token, 'new-secret');
    expect([done.status, done.text.includes('Your new password is set')]).toEqual([200, true]);

    expect((await submitReset(token, 'third-secret')).text).toContain('not valid or has already been used');
    expect((await readHome(email, session)).status).toBe(401);
    expect((await post(ApiRoutes.signIn, { email, password: 'old-secret' })).code).toBe(
      'auth/wrong-password',
    );
    expect((await post(ApiRoutes.signIn, { email, password: 'new-secret' })).status).toBe(200);
  });

  // The end itself is already too late, since a link counts as expired once its `expiresAt` is no
  // later than now. Mailed at 1,000,000 it expires at 4,600,000: 4,599,999 is still accepted,
  // 4,600,000 is not.
  it.each([
    [60 * minute - 1, 200],
    [60 * minute, 400],
  ])('takes a link %i ms after it was mailed with status %i', async (age, status) => {
    const clock = { now: 1_000_000 };
    await withAccount(() => clock.now);
    const token = await mailedResetToken(email);
    clock.now += age;
    const answer = await submitReset(token, 'new-secret');
    expect(answer.status).toBe(status);
    // Other refusals answer 400 too; the text shows that this one is about age.
    if (status === 400) expect(answer.text).toContain('expired');
  });
});

describe('rate limits', () => {
  const tight = { max: 3, timeWindow: minute };
  const roomy = { max: 1000, timeWindow: minute };
  // All limits start out loose, so only the one a case tightens can refuse a request.
  const loose = everyRateLimit(roomy);
  // A case holds its title, the limit to tighten, a builder for the n-th request, and whether that
  // limit counts by address. Per-client cases use a new address each time, so no address limit
  // could explain the refusal.
  type Case = [string, keyof RateLimits, (n: number, email: string) => [string, unknown], boolean];
  it.each<Case>([
    [
      'sign-ins to one address',
      'signInPerAddress',
      (_n, email) => [ApiRoutes.signIn, { email, password: 'guess-1' }],
      true,
    ],
    [
      'sign-ins from one client',
      'signInPerIp',
      (n) => [ApiRoutes.signIn, { email: `u${n}@example.com`, password: 'guess-1' }],
      false,
    ],
    [
      'reset requests for one address',
      'resetPerAddress',
      (_n, email) => [ApiRoutes.passwordReset, { email }],
      true,
    ],
    [
      'reset requests from one client',
      'resetPerIp',
      (n) => [ApiRoutes.passwordReset, { email: `u${n}@example.com` }],
      false,
    ],
    [
      'look-ups from one client',
      'accountPerIp',
      (n) => [ApiRoutes.signInMethods, { email: `u${n}@example.com` }],
      false,
    ],
  ])('refuses %s past the limit with auth/too-many-requests', async (_name, limit, request, perAddress) => {
    server = await startTestServer({ rateLimits: { ...loose, [limit]: tight } });
    const codes = [];
    // Sent one after another, so it is certain which request is the fourth.
    for (let n = 0; n < 4; n++) codes.push((await post(...request(n, 'a@example.com'))).code);
    // The first three may fail for other reasons, such as a wrong password, but not because of the
    // limit.
    expect(codes.slice(0, 3)).not.toContain('auth/too-many-requests');
    expect(codes[3]).toBe('auth/too-many-requests');
    // A limit per address leaves other addresses alone; one per client does not.
    const other = await post(...request(0, 'b@example.com'));
    expect(other.code === 'auth/too-many-requests').toBe(!perAddress);
  });

  it('refuses the right password too once an address is limited', async () => {
    server = await startTestServer({ rateLimits: { ...loose, signInPerAddress: tight } });
    await post(ApiRoutes.register, { email: 'a@example.com', password: 'secret-1' });
    for (let n = 0; n < 3; n++)
      await post(ApiRoutes.signIn, { email: 'a@example.com', password: `guess-${n}` });
    expect((await post(ApiRoutes.signIn, { email: 'A@example.com', password: 'secret-1' })).status).toBe(429);
  });
});
