// The state of each user's documents at the end of each of the last days, through the real routes.
import { afterEach, describe, expect, it } from 'vitest';
import { ApiRoutes, RootCollection } from '../src/account/cloud/backup-server-api.ts';
import { defaultOptions, type ServerOptions } from './config.ts';
import { jsonRequest, type RawAnswer, rawRequest, startTestServer, type TestServer } from './test-server.ts';
import { firstRow } from './testing/test-database.ts';

/** Noon (UTC) of a day of December 2026. */
const december = (date: number) => Date.UTC(2026, 11, date, 12);

interface User {
  email: string;
  token: string;
}

const clock = { now: december(20) };
let server: TestServer;
afterEach(() => server.stop());

async function start(options: Partial<ServerOptions> = {}): Promise<void> {
  clock.now = december(20);
  server = await startTestServer({ now: () => clock.now, ...options });
}

const send = (...request: Parameters<typeof jsonRequest>): Promise<RawAnswer> =>
  rawRequest(server.url, jsonRequest(...request));

async function register(email: string): Promise<User> {
  const answer = await send('POST', ApiRoutes.register, { email, password: 'secret-1' });
  expect(answer.status).toBe(201);
  return { email, token: JSON.parse(answer.text).token };
}

const path = (user: User, ...rest: string[]) =>
  [ApiRoutes.documents, RootCollection, encodeURIComponent(user.email), ...rest].join('/');

async function write(user: User, writes: object[]): Promise<RawAnswer> {
  return send('POST', ApiRoutes.batch, { writes }, user.token);
}
const set = (user: User, id: string, fields: object, merge = false) => ({
  type: 'set',
  path: [RootCollection, user.email, 'Foods', id],
  fields,
  merge,
});
const remove = (user: User, id: string) => ({
  type: 'delete',
  path: [RootCollection, user.email, 'Foods', id],
});

async function keptDays(user: User): Promise<string[]> {
  const answer = await send('GET', ApiRoutes.keptDays, undefined, user.token);
  expect(answer.status).toBe(200);
  return JSON.parse(answer.text).days;
}

/** The user's foods as of the end of the date (or now), every page followed, as id and fields. */
async function foodsOf(user: User, date?: string, limit = 100): Promise<Record<string, object>> {
  const foods: Record<string, object> = {};
  let after: string | null = '';
  while (after !== null) {
    const query = new URLSearchParams({ after, limit: String(limit), ...(date ? { day: date } : {}) });
    const answer = await send('GET', `${path(user, 'Foods')}?${query}`, undefined, user.token);
    expect(answer.status).toBe(200);
    const page = JSON.parse(answer.text) as {
      documents: { id: string; fields: object }[];
      next: string | null;
    };
    for (const { id, fields } of page.documents) foods[id] = fields;
    after = page.next;
  }
  return foods;
}

async function versionsOf(user: User): Promise<number> {
  const row = await firstRow<{ n: number }>(
    server.dataDir,
    'SELECT count(*) AS n FROM versions WHERE owner = ?',
    [user.email],
  );
  return Number(row?.n);
}

describe('the states kept of the last days', () => {
  it('gives the state at the end of each day after sets, merges, deletes and re-creations, and offers the days that differ', async () => {
    await start();
    const user = await register('owner@example.com');
    expect(await keptDays(user)).toEqual([]);
    expect(
      (await write(user, [set(user, 'a', { v: 1 }), set(user, 'b', { v: 1 }), set(user, 'c', { v: 1 })]))
        .status,
    ).toBe(204);
    clock.now = december(21);
    await write(user, [set(user, 'a', { w: 2 }, true), remove(user, 'b'), set(user, 'c', { v: 2 })]);
    // Written twice in one day: only the day's last state is kept.
    await write(user, [set(user, 'c', { v: 3 })]);
    clock.now = december(22);
    await write(user, [set(user, 'b', { v: 4 }), remove(user, 'c')]);
    clock.now = december(23);

    // The days before the first write held nothing, and the 22nd's state is today's: neither is offered.
    expect(await keptDays(user)).toEqual(['2026-12-21', '2026-12-20']);
    expect(await foodsOf(user, '2026-12-20')).toEqual({ a: { v: 1 }, b: { v: 1 }, c: { v: 1 } });
    expect(await foodsOf(user, '2026-12-21')).toEqual({ a: { v: 1, w: 2 }, c: { v: 3 } });
    expect(await foodsOf(user, '2026-12-22', 1)).toEqual({ a: { v: 1, w: 2 }, b: { v: 4 } });
    expect(await foodsOf(user)).toEqual({ a: { v: 1, w: 2 }, b: { v: 4 } });
    const documentAt = async (id: string, date: string) =>
      JSON.parse((await send('GET', `${path(user, 'Foods', id)}?day=${date}`, undefined, user.token)).text);
    expect([await documentAt('b', '2026-12-20'), await documentAt('b', '2026-12-21')]).toEqual([
      { exists: true, fields: { v: 1 } },
      { exists: false },
    ]);

    // Written on the 23rd, the 22nd's state differs from the 24th's, but not the 23rd's.
    await write(user, [set(user, 'd', { v: 1 })]);
    clock.now = december(24);
    expect(await keptDays(user)).toEqual(['2026-12-22', '2026-12-21', '2026-12-20']);
  });

  it.each([
    ['today', '2026-12-23'],
    ['a day beyond the seven kept', '2026-12-15'],
    ['a day that is no date', '2026-02-30'],
  ])('refuses the state of %s in the API’s error shape', async (_, date) => {
    await start();
    const user = await register('owner@example.com');
    clock.now = december(23);
    const answer = await send('GET', `${path(user, 'Foods')}?day=${date}`, undefined, user.token);
    expect([answer.status, answer.code]).toEqual([400, 'invalid-argument']);
  });

  it('lets nobody read another user’s earlier state, nor anyone signed out', async () => {
    await start();
    const owner = await register('owner@example.com');
    const other = await register('other@example.com');
    await write(owner, [set(owner, 'a', { secret: true })]);
    clock.now = december(21);
    await write(owner, [remove(owner, 'a')]);
    const theirs = `${path(owner, 'Foods')}?day=2026-12-20`;
    const stolen = await send('GET', theirs, undefined, other.token);
    expect([stolen.status, stolen.code]).toEqual([403, 'permission-denied']);
    const unsigned = await send('GET', theirs);
    expect([unsigned.status, unsigned.code]).toEqual([401, 'unauthenticated']);
    expect((await send('GET', ApiRoutes.keptDays)).status).toBe(401);
    expect(await keptDays(other)).toEqual([]);
    expect(await keptDays(owner)).toEqual(['2026-12-20']);
  });

  it('drops the versions no kept day needs at the next writes', async () => {
    await start();
    const user = await register('owner@example.com');
    await write(user, [set(user, 'a', { v: 1 }), set(user, 'b', { v: 1 })]);
    clock.now = december(21);
    await write(user, [set(user, 'a', { v: 2 })]);
    clock.now = december(22);
    await write(user, [set(user, 'b', { v: 2 })]);
    expect(await versionsOf(user)).toBe(2);
    // On the 28th, the oldest day kept is the 21st: the version replaced on the 21st served only the 20th.
    clock.now = december(28);
    expect(await keptDays(user)).toEqual(['2026-12-21']);
    await write(user, [set(user, 'c', { v: 1 })]);
    expect(await versionsOf(user)).toBe(1);
    expect(await foodsOf(user, '2026-12-21')).toEqual({ a: { v: 2 }, b: { v: 1 } });
    const usage = await firstRow<{ documents: number }>(
      server.dataDir,
      'SELECT documents FROM usage WHERE email = ?',
      [user.email],
    );
    expect(Number(usage?.documents)).toBe(3 + 1);
  });

  it('counts versions toward the quota, drops the oldest to make room, and keeps them when that is not enough', async () => {
    await start({ limits: { ...defaultOptions.limits, userDocuments: 5 } });
    const user = await register('owner@example.com');
    await write(
      user,
      ['a', 'b', 'c'].map((id) => set(user, id, { v: 1 })),
    );
    clock.now = december(21);
    await write(user, [set(user, 'a', { v: 2 })]);
    clock.now += 1;
    await write(user, [set(user, 'b', { v: 2 })]);
    expect(await versionsOf(user)).toBe(2);
    // Three documents and two versions fill the quota: a fourth document and a fifth and sixth cannot fit
    // even without history, and the history stays.
    const refused = await write(
      user,
      ['d', 'e', 'f'].map((id) => set(user, id, { v: 1 })),
    );
    expect([refused.status, refused.code]).toEqual([413, 'quota-exceeded']);
    expect(await foodsOf(user, '2026-12-20')).toEqual({ a: { v: 1 }, b: { v: 1 }, c: { v: 1 } });
    // One more document fits once the oldest version (a's) goes.
    expect((await write(user, [set(user, 'd', { v: 1 })])).status).toBe(204);
    expect(await versionsOf(user)).toBe(1);
    expect(await foodsOf(user, '2026-12-20')).toEqual({ b: { v: 1 }, c: { v: 1 } });
  });
});
