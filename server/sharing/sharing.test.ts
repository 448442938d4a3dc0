// The café's shared data through the real routes, on the storage of this run (SQLite, or PostgreSQL in the
// project that runs the server's tests on it).

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ApiRoutes,
  type ChangeBatch,
  clampClock,
  type FieldChange,
  formatClock,
  type PullAnswer,
  type PushAnswer,
  SharingRoutes,
  type StoredField,
} from '../../src/account/cloud/backup-server-api.ts';
import { databaseFile, defaultOptions, type ServerOptions } from '../config.ts';
import { closeDatabase, openDatabase } from '../database.ts';
import {
  everyRateLimit,
  jsonRequest,
  type RawAnswer,
  rawRequest,
  startTestServer,
  type TestServer,
} from '../test-server.ts';
import { firstRow, testDatabaseUrl } from '../testing/test-database.ts';

/**
 * The server under test reads this object through `now: () => clock.now`, so a test moves the
 * server's time by assigning to `now`. Months count from 0, so 11 is December.
 */
const clock = { now: Date.UTC(2026, 11, 20, 12) };
const servers: TestServer[] = [];
let server: TestServer;
afterEach(async () => {
  for (const each of servers.splice(0)) await each.stop();
});

/**
 * Puts the time back first, because tests move it on, then makes the new server the one that send
 * talks to, so it has to run before any helper that sends a request. The options are spread last,
 * so a test can override even the time source.
 */
async function start(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  clock.now = Date.UTC(2026, 11, 20, 12);
  server = await startTestServer({ now: () => clock.now, ...options });
  servers.push(server);
  return server;
}

const send = (...request: Parameters<typeof jsonRequest>): Promise<RawAnswer> =>
  rawRequest(server.url, jsonRequest(...request));

/**
 * Not reset between tests, so no two calls here register the same address, even where one test
 * needs two cafés on one server.
 */
let accounts = 0;
/** A new account, signed in: the token of one café. */
async function cafe(): Promise<string> {
  const answer = await send('POST', ApiRoutes.register, {
    email: `cafe${++accounts}@example.com`,
    password: 'secret-1',
  });
  expect(answer.status).toBe(201);
  return JSON.parse(answer.text).token;
}

/** A change of a field at the server's time (or `time`), with the device's clock. */
const change = (
  id: string,
  field: string,
  value: unknown,
  device = 'dev-a',
  time = clock.now,
  counter = 0,
): FieldChange => ({ collection: 'Orders', id, field, value, clock: formatClock(time, counter, device) });

/**
 * Fails the test unless the server answers 200, so tests of a refused push call send themselves.
 */
async function pushAs(token: string, device: string, batches: ChangeBatch[]): Promise<PushAnswer> {
  const answer = await send(
    'POST',
    SharingRoutes.changes,
    { device, name: `Phone ${device}`, batches },
    token,
  );
  expect(answer.status, answer.text).toBe(200);
  return JSON.parse(answer.text);
}

/**
 * A pull leaves a trace on the server: it lists the device, and its `after` tells how far that
 * device has got, which decides when a deleted record's fields may go. A missing limit, or 0, is
 * left out of the query, and the server then gives at most 1,000 fields.
 */
async function pull(token: string, device: string, after = 0, limit?: number): Promise<PullAnswer> {
  const query = new URLSearchParams({
    after: String(after),
    device,
    ...(limit ? { limit: String(limit) } : {}),
  });
  const answer = await send('GET', `${SharingRoutes.changes}?${query}`, undefined, token);
  expect(answer.status, answer.text).toBe(200);
  return JSON.parse(answer.text);
}

/** Every field set after the cursor, every page followed, and the last cursor. */
async function pullAll(token: string, device: string, after = 0, limit?: number) {
  const fields: StoredField[] = [];
  let cursor = after;
  // Each request confirms the page before it by sending that page's cursor. The last cursor is
  // returned but not sent, so a caller that wants it confirmed must pull once more.
  for (let more = true; more; ) {
    const page = await pull(token, device, cursor, limit);
    fields.push(...page.fields);
    cursor = page.cursor;
    more = page.more;
  }
  return { fields, cursor };
}

/** The café's records as a device that pulled everything holds them: field values by record id. */
async function recordsOf(token: string, device = 'reader'): Promise<Record<string, Record<string, unknown>>> {
  // Starts from cursor 0 and also puts `device` on the café's list of devices. A field comes with
  // its current value, so building the map needs no comparison of clocks.
  const records: Record<string, Record<string, unknown>> = {};
  for (const { id, field, value } of (await pullAll(token, device)).fields) {
    records[id] = { ...records[id], [field]: value };
  }
  return records;
}

describe('pushing changes', () => {
  it('keeps each batch of a device once, however often it is pushed again', async () => {
    await start();
    const token = await cafe();
    const first = [
      { number: 1, changes: [change('o1', 'table', 'T1')] },
      { number: 2, changes: [change('o1', 'note', 'hot', 'dev-a', clock.now, 1)] },
    ];
    // `kept` is the highest batch number held for this device and `seq` the café's last sequence
    // number: two batches of one change each give 2 and 2.
    expect(await pushAs(token, 'dev-a', first)).toEqual({ kept: 2, seq: 2, serverTime: clock.now });
    // A retry after a lost answer, with a later batch, and the first batch's content since changed.
    const retry = [
      { number: 1, changes: [change('o1', 'table', 'T9', 'dev-a', clock.now, 5)] },
      ...first.slice(1),
      { number: 3, changes: [change('o1', 'guests', 4, 'dev-a', clock.now, 2)] },
    ];
    // Batches 1 and 2 are passed over by number alone. Counter 5 on 'T9' would beat the stored
    // 'T1' by clock, so 'T1' in the records below shows that the repeated batch was not applied.
    // Batch 3 is new and takes number 3.
    expect(await pushAs(token, 'dev-a', retry)).toEqual({ kept: 3, seq: 3, serverTime: clock.now });
    expect(await pushAs(token, 'dev-a', retry)).toEqual({ kept: 3, seq: 3, serverTime: clock.now });
    // Another device's batch numbers are its own.
    expect(
      await pushAs(token, 'dev-b', [{ number: 1, changes: [change('o2', 'table', 'T2', 'dev-b')] }]),
    ).toEqual({
      kept: 1,
      seq: 4,
      serverTime: clock.now,
    });
    expect(await recordsOf(token)).toEqual({
      o1: { table: 'T1', note: 'hot', guests: 4 },
      o2: { table: 'T2' },
    });
  });

  // Read while the tests are collected, before any start has run. It equals the time that start
  // puts back because both dates are the same instant, so they must be changed together.
  const at = clock.now;
  // Clocks compare by time, then counter, then device. Counters 9 and 10 catch a comparison as
  // unpadded text, where '9' would come after '10'. 'DEV-b' loses to 'dev-a' because capitals have
  // lower character codes, and 'dev' loses to 'dev-b' as its prefix. An equal clock does not
  // replace what is stored.
  it.each([
    ['a later time', formatClock(at, 9, 'dev-a'), formatClock(at + 1, 0, 'dev-b'), 'second'],
    ['an earlier time', formatClock(at, 0, 'dev-a'), formatClock(at - 1, 9, 'dev-b'), 'first'],
    ['a greater counter', formatClock(at, 9, 'dev-a'), formatClock(at, 10, 'dev-b'), 'second'],
    ['the greater device, as text', formatClock(at, 0, 'dev-a'), formatClock(at, 0, 'dev-b'), 'second'],
    ['the lesser device, as text', formatClock(at, 0, 'dev-a'), formatClock(at, 0, 'DEV-b'), 'first'],
    ['a longer device', formatClock(at, 0, 'dev'), formatClock(at, 0, 'dev-b'), 'second'],
    ['the same clock', formatClock(at, 0, 'dev-a'), formatClock(at, 0, 'dev-a'), 'first'],
  ])('lets the latest clock win a field: against %s, %s', async (_case, first, second, winner) => {
    await start();
    const token = await cafe();
    const field = (value: string, fieldClock: string) => ({
      ...change('o1', 'note', value),
      clock: fieldClock,
    });
    // The first push takes numbers 1 and 2. A winning second change then takes 3, and a losing one
    // leaves the café at 2. The table field must survive either way, since conflicts are settled
    // field by field.
    await pushAs(token, 'dev-a', [
      { number: 1, changes: [field('first', first), change('o1', 'table', 'T1')] },
    ]);
    const answer = await pushAs(token, 'dev-b', [{ number: 1, changes: [field('second', second)] }]);
    expect((await recordsOf(token)).o1).toEqual({ note: winner, table: 'T1' });
    // A change that lost takes no sequence number.
    expect(answer.seq).toBe(winner === 'second' ? 3 : 2);
  });

  it('moves a clock too far ahead back to the server’s time and its lead, so a wrong date wins no conflict', async () => {
    const lead = 60_000;
    await start({ clockLead: lead });
    const token = await cafe();
    const aDayAhead = clock.now + 24 * 3600_000;
    // The clock of `table` lies exactly on the limit and stays as it is. Both `guests` clocks lie
    // beyond it and come out equal; within one push the later change then wins, unlike an equal
    // clock in another device's push.
    await pushAs(token, 'wrong-date', [
      {
        number: 1,
        changes: [
          change('o1', 'note', 'from the future', 'wrong-date', aDayAhead),
          change('o1', 'table', 'T1', 'wrong-date', clock.now + lead),
          // Two changes of one field clamped to one clock: the later one is the device's latest.
          change('o1', 'guests', 2, 'wrong-date', aDayAhead + 5),
          change('o1', 'guests', 3, 'wrong-date', aDayAhead + 10),
        ],
      },
    ]);
    const pulled = await pull(token, 'reader');
    expect(pulled.fields.map(({ field, value, clock: fieldClock }) => [field, value, fieldClock])).toEqual([
      ['note', 'from the future', clampClock(formatClock(aDayAhead, 0, 'wrong-date'), clock.now + lead)],
      ['table', 'T1', formatClock(clock.now + lead, 0, 'wrong-date')],
      ['guests', 3, formatClock(clock.now + lead, 0, 'wrong-date')],
    ]);
    // Two minutes on, a device with the right date edits the note: it wins.
    clock.now += 2 * 60_000;
    // The note was stored at the starting time plus 60 seconds, and this change is stamped 120
    // seconds after that start. Against the day-ahead clock as it was sent, it would lose.
    await pushAs(token, 'right-date', [{ number: 1, changes: [change('o1', 'note', 'now', 'right-date')] }]);
    expect((await recordsOf(token)).o1.note).toBe('now');
  });

  it('numbers the café’s changes in the order they commit, under pushes at once, so a puller following its cursor misses none', async () => {
    // The follower pulls as fast as it can.
    await start({ rateLimits: everyRateLimit({ max: 1_000_000, timeWindow: 60_000 }) });
    const token = await cafe();
    const other = await cafe();
    // Each device pushes its batches one after another, as a device does; the devices push at once.
    const devices = Array.from({ length: 5 }, (_, n) => `d${n}`);
    // Five devices with four batches of ten fields give 200 changes, each of a different record
    // and field, so none replaces another and `seen` must reach exactly 200.
    const pushesOf = (device: string) =>
      Array.from({ length: 4 }, (_, n) => ({
        number: n + 1,
        changes: Array.from({ length: 10 }, (_, f) => change(`${device}-${n}`, `f${f}`, f, device)),
      }));
    const seen = new Set<string>();
    let cursor = 0;
    let pushing = true;
    // Runs beside the pushes, as it is not awaited here. If number 20 became visible before number
    // 10, the follower would step past 10 for good, and `seen` would end short of 200.
    const follower = (async () => {
      while (pushing) {
        const page = await pull(token, 'follower', cursor);
        for (const { id, field } of page.fields) seen.add(`${id}/${field}`);
        cursor = page.cursor;
      }
    })();
    const answers = (
      await Promise.all([
        ...devices.map(async (device) => {
          const pushed = [];
          for (const batch of pushesOf(device)) pushed.push(await pushAs(token, device, [batch]));
          return pushed;
        }),
        pushAs(other, 'd1', [{ number: 1, changes: [change('elsewhere', 'f', 1, 'd1')] }]).then((a) => [a]),
      ])
    ).flat();
    // Has to come before the await below, or the follower's loop would never end. What was
    // committed after its last page is fetched by the pullAll that follows.
    pushing = false;
    await follower;
    for (const { id, field } of (await pullAll(token, 'follower', cursor)).fields) seen.add(`${id}/${field}`);
    expect(seen.size).toBe(200);
    // Each push took the next ten numbers of its café, whole: the other café counts on its own.
    expect(answers.map((answer) => answer.seq).sort((a, b) => a - b)).toEqual([
      1,
      ...Array.from({ length: 20 }, (_, n) => (n + 1) * 10),
    ]);
    const all = (await pull(token, 'reader', 0, 5000)).fields;
    expect(all.map((field) => field.seq)).toEqual(Array.from({ length: 200 }, (_, n) => n + 1));
  });
});

describe('pulling changes', () => {
  it('gives the current values set after the cursor in pages, a field written again only at its latest number', async () => {
    // At some 45 bytes a field, ten fields come to about 450 bytes, so the limit of 10 ends the
    // first pages, not the size. The pullAll below sets no limit: its 25 fields weigh about 1,125
    // bytes, so there the size splits them.
    await start({ limits: { ...defaultOptions.limits, pageBytes: 600 } });
    const token = await cafe();
    await pushAs(token, 'dev-a', [
      { number: 1, changes: Array.from({ length: 25 }, (_, n) => change(`o${n}`, 'table', `T${n}`)) },
    ]);
    const pages = [];
    for (let after = 0, more = true; more; ) {
      const page = await pull(token, 'dev-b', after, 10);
      pages.push([page.fields.length, page.cursor, page.more]);
      after = page.cursor;
      more = page.more;
    }
    expect(pages).toEqual([
      [10, 10, true],
      [10, 20, true],
      [5, 25, false],
    ]);
    // The field of o3 held number 4. Counter 1 makes this change the newer one at the same
    // instant, and the field moves from 4 to 26 without a second entry, so a full pull still gives
    // 25 fields.
    await pushAs(token, 'dev-a', [
      { number: 2, changes: [change('o3', 'table', 'T3 again', 'dev-a', clock.now, 1)] },
    ]);
    expect(await pull(token, 'dev-b', 25)).toMatchObject({
      fields: [{ id: 'o3', value: 'T3 again', seq: 26 }],
      cursor: 26,
      more: false,
    });
    expect(await pull(token, 'dev-b', 26)).toEqual({
      fields: [],
      cursor: 26,
      more: false,
      serverTime: clock.now,
    });
    const fromZero = (await pullAll(token, 'dev-c')).fields;
    expect(fromZero).toHaveLength(25);
    expect(fromZero.filter(({ id }) => id === 'o3')).toEqual([expect.objectContaining({ seq: 26 })]);
    // A page holds no more than its bytes, but always one field: these weigh some 45 bytes each, the big one 1,041.
    await pushAs(token, 'dev-a', [
      { number: 3, changes: [change('big', 'note', 'x'.repeat(1000)), change('small', 'note', 'y')] },
    ]);
    // The 100 is a number of fields; the size limit is the 600 bytes set above. The three fields
    // after number 23 weigh about 135 bytes, and the big one would pass 600, so the page stops
    // before it. Pulled from 26, it comes alone although it is larger than a page.
    const bySize = await pull(token, 'dev-b', 23, 100);
    expect(bySize.fields.map(({ id }) => id)).toEqual(['o23', 'o24', 'o3']);
    expect((await pull(token, 'dev-b', 26, 100)).fields.map(({ id }) => id)).toEqual(['big']);
  });

  it('gives at most 5,000 fields a page, whatever the limit asked for', async () => {
    await start();
    const token = await cafe();
    const fields = (from: number, count: number) =>
      Array.from({ length: count }, (_, n) => change(`o${from + n}`, 't', from + n));
    // Two pushes, since one push may carry at most 5,000 changes, counted over its batches.
    await pushAs(token, 'dev-a', [{ number: 1, changes: fields(0, 5000) }]);
    await pushAs(token, 'dev-a', [{ number: 2, changes: fields(5000, 10) }]);
    const page = await pull(token, 'dev-b', 0, 99_999);
    expect([page.fields.length, page.cursor, page.more]).toEqual([5000, 5000, true]);
    expect((await pull(token, 'dev-b', 0)).fields).toHaveLength(1000);
  });

  it('drops the fields of a deleted record once every device has pulled past its tombstone, and keeps the tombstone', async () => {
    await start();
    const token = await cafe();
    // Counts the rows in storage itself. Number() is needed because pg returns a 64-bit count as
    // text.
    const fieldsOf = async (id: string) =>
      Number(
        (
          await firstRow<{ n: number }>(
            server.dataDir,
            'SELECT count(*) AS n FROM shared_fields WHERE id = ?',
            [id],
          )
        )?.n,
      );
    const storedBytes = async () =>
      Number((await firstRow<{ bytes: number }>(server.dataDir, 'SELECT bytes FROM cafes', []))?.bytes);
    await pushAs(token, 'dev-a', [
      {
        number: 1,
        changes: [
          change('o1', 'table', 'T1'),
          change('o1', 'note', 'hot'),
          change('o2', 'table', 'T2'),
          change('o3', 'table', 'T3'),
          change('o3', '_deleted', false),
        ],
      },
    ]);
    await pushAs(token, 'dev-b', [{ number: 1, changes: [change('o2', 'note', 'cold', 'dev-b')] }]);
    // Deleting is an ordinary change of the `_deleted` field, so o1 now has three stored fields.
    // The tombstone takes number 7, after the six changes before it.
    const deleted = await pushAs(token, 'dev-a', [
      { number: 2, changes: [change('o1', '_deleted', true, 'dev-a', clock.now, 1)] },
    ]);
    const full = await storedBytes();
    // dev-a has pulled past the tombstone; dev-b, which pushed and holds o1 too, has not, nor pulled at all.
    await pullAll(token, 'dev-a', deleted.seq);
    expect([await fieldsOf('o1'), await storedBytes()]).toEqual([3, full]);
    // This pull does deliver the tombstone, but it asked from cursor 0, so the server cannot know
    // yet that dev-b received it. The next request, with number 7 as its cursor, confirms it and
    // lets the fields go.
    await pullAll(token, 'dev-b');
    expect(await fieldsOf('o1')).toBe(3);
    await pull(token, 'dev-b', deleted.seq);
    // Of o1 just the tombstone is left. The `_deleted` field of o3 is false, so o3 keeps both its
    // fields.
    expect([await fieldsOf('o1'), await fieldsOf('o2'), await fieldsOf('o3')]).toEqual([1, 2, 2]);
    expect(await storedBytes()).toBeLessThan(full);
    expect(await recordsOf(token, 'dev-c')).toEqual({
      o1: { _deleted: true },
      o2: { table: 'T2', note: 'cold' },
      o3: { table: 'T3', _deleted: false },
    });
    // A device offline since before the deletion undeletes with its older clock: the tombstone still wins.
    await pushAs(token, 'dev-b', [
      { number: 2, changes: [change('o1', '_deleted', false, 'dev-b', clock.now - 1)] },
    ]);
    // Had the tombstone been dropped with the other fields, the older `false` would have met no
    // stored clock to lose against.
    expect((await recordsOf(token, 'dev-c')).o1).toEqual({ _deleted: true });
  });
});

describe('the café’s devices and quota', () => {
  it('lists the café’s devices with their names and when each was last seen, the latest first', async () => {
    await start();
    const token = await cafe();
    const other = await cafe();
    // A push without batches stores no field but still registers the device and its name. The pull
    // further down carries no name, so that device is listed with an empty one.
    await pushAs(token, 'counter', []);
    clock.now += 1000;
    await pushAs(token, 'waiter', [{ number: 1, changes: [change('o1', 'table', 'T1', 'waiter')] }]);
    clock.now += 1000;
    await pull(token, 'new-tablet');
    await pushAs(other, 'elsewhere', []);
    const answer = await send('GET', SharingRoutes.devices, undefined, token);
    expect(JSON.parse(answer.text)).toEqual({
      devices: [
        { id: 'new-tablet', name: '', lastSeenAt: clock.now },
        { id: 'waiter', name: 'Phone waiter', lastSeenAt: clock.now - 1000 },
        { id: 'counter', name: 'Phone counter', lastSeenAt: clock.now - 2000 },
      ],
    });
  });

  it('refuses a push that would store more than the café’s quota, keeping none of it, and lets one that frees room pass', async () => {
    await start({ limits: { ...defaultOptions.limits, cafeBytes: 2000 } });
    const token = await cafe();
    await pushAs(token, 'dev-a', [{ number: 1, changes: [change('o1', 'note', 'x'.repeat(1800))] }]);
    // Some 1,800 bytes are in use and o3 would add over 300, past the 2,000 allowed. The small o2
    // in the same batch must not be stored either, as a push is kept whole or not at all.
    const over = await send(
      'POST',
      SharingRoutes.changes,
      {
        device: 'dev-a',
        name: 'Phone',
        batches: [
          { number: 2, changes: [change('o2', 'table', 'T2'), change('o3', 'note', 'x'.repeat(300))] },
        ],
      },
      token,
    );
    expect([over.status, over.code]).toEqual([413, 'quota-exceeded']);
    expect(Object.keys(await recordsOf(token))).toEqual(['o1']);
    // The refused batch was not kept: sent again once there is room, it is.
    const shrink = change('o1', 'note', 'short', 'dev-a', clock.now, 1);
    // Batch number 2 is used again: had the refusal recorded it, this push would be skipped as a
    // repeat. Counter 1 lets the short note replace the long one, which frees the room.
    expect(
      (await pushAs(token, 'dev-a', [{ number: 2, changes: [shrink, change('o2', 'table', 'T2')] }])).kept,
    ).toBe(2);
    expect(await recordsOf(token)).toEqual({ o1: { note: 'short' }, o2: { table: 'T2' } });
  });
});

describe('a database made by an earlier version', () => {
  it('drops the pull column its devices table had, so that a device pushes as before', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ordora-server-'));
    // `pulled` is NOT NULL and has no default, so an insert that leaves it out would fail as long
    // as the column is there.
    const earlier = `CREATE TABLE shared_devices (
      cafe TEXT NOT NULL, device TEXT NOT NULL, name TEXT NOT NULL, last_seen_at BIGINT NOT NULL,
      kept BIGINT NOT NULL, pulled BIGINT NOT NULL, PRIMARY KEY (cafe, device))`;
    const url = await testDatabaseUrl(dataDir);
    if (url === undefined) {
      const db = openDatabase(databaseFile(dataDir));
      // openDatabase has already made the current table, so it is dropped first. The PostgreSQL
      // branch just creates the old one, and so needs a database without it.
      db.exec(`DROP TABLE shared_devices; ${earlier}`);
      closeDatabase(db);
    } else {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(earlier);
      await client.end();
    }
    await start({ dataDir });
    const token = await cafe();
    await pushAs(token, 'dev-a', [{ number: 1, changes: [change('o1', 'table', 'T1')] }]);
    expect(await recordsOf(token)).toEqual({ o1: { table: 'T1' } });
  });
});

describe('refusals', () => {
  const valid = () => ({
    device: 'dev-a',
    name: 'Phone',
    batches: [{ number: 1, changes: [change('o1', 't', 1)] }],
  });
  // Overrides parts of an otherwise valid change, so the altered part is what gets refused. An
  // undefined value vanishes when the body becomes JSON, which makes the case without a value.
  const withChange = (fields: Partial<FieldChange> & Record<string, unknown>) => {
    const body = valid();
    return { ...body, batches: [{ number: 1, changes: [{ ...body.batches[0].changes[0], ...fields }] }] };
  };
  // Wraps the number 1 in arrays: deep(2) is [[1]], and deep(21) has 21 levels.
  const deep = (depth: number): unknown => (depth === 0 ? 1 : [deep(depth - 1)]);
  it.each([
    ['a device id with a space', { ...valid(), device: 'dev a' }],
    ['a device id of 65 characters', { ...valid(), device: 'd'.repeat(65) }],
    ['a name of 101 characters', { ...valid(), name: 'n'.repeat(101) }],
    ['a name with a control character', { ...valid(), name: 'Phone\u0007' }],
    [
      '101 batches',
      { ...valid(), batches: Array.from({ length: 101 }, (_, n) => ({ number: n + 1, changes: [] })) },
    ],
    [
      '5,001 changes in two batches',
      {
        ...valid(),
        batches: [1, 2].map((number) => ({
          number,
          changes: Array.from({ length: number === 1 ? 5000 : 1 }, (_, n) => change(`o${n}`, 't', 1)),
        })),
      },
    ],
    ['batch number 0', { ...valid(), batches: [{ number: 0, changes: [] }] }],
    ['a batch number that is not whole', { ...valid(), batches: [{ number: 1.5, changes: [] }] }],
    ['a collection of 65 characters', withChange({ collection: 'c'.repeat(65) })],
    ['an id of 257 characters', withChange({ id: 'i'.repeat(257) })],
    ['a field of 129 characters', withChange({ field: 'f'.repeat(129) })],
    ['an empty field', withChange({ field: '' })],
    ['an id with a NUL', withChange({ id: 'o\u00001' })],
    ['a clock of no pattern', withChange({ clock: '2026-12-20T12:00:00Z' })],
    ['a clock with a short time', withChange({ clock: '1766232000000:0000:dev-a' })],
    ['a change without a value', withChange({ value: undefined })],
    ['a change with an unknown property', withChange({ extra: 1 })],
    ['a value nested 21 deep', withChange({ value: deep(21) })],
  ])('refuses a push with %s, keeping nothing', async (_case, body) => {
    await start();
    const token = await cafe();
    const answer = await send('POST', SharingRoutes.changes, body, token);
    expect([answer.status, answer.code]).toEqual([400, 'invalid-argument']);
    expect(await pull(token, 'reader')).toMatchObject({ fields: [], cursor: 0 });
  });

  it.each([
    ['no device', '?after=0'],
    ['a negative cursor', '?after=-1&device=d'],
    ['a cursor that is not a number', '?after=abc&device=d'],
    ['a limit of 0', '?limit=0&device=d'],
    ['an unknown parameter', '?device=d&cafe=other'],
  ])('refuses a pull with %s', async (_case, query) => {
    await start();
    const token = await cafe();
    // Sent directly, because the pull helper adds `after` and `device` itself and leaves out a
    // limit of 0.
    const answer = await send('GET', `${SharingRoutes.changes}${query}`, undefined, token);
    expect([answer.status, answer.code]).toEqual([400, 'invalid-argument']);
  });

  it.each([
    ['POST', SharingRoutes.changes, valid()],
    ['GET', `${SharingRoutes.changes}?device=d`, undefined],
    ['GET', SharingRoutes.devices, undefined],
    ['GET', SharingRoutes.events, undefined],
  ])('refuses %s %s without a live session', async (method, path, body) => {
    await start();
    const token = await cafe();
    await send('POST', ApiRoutes.signOut, undefined, token);
    // No token, one that was never issued, and one that worked until the sign-out above. The POST
    // carries a valid body, so the session is the reason for its refusal.
    for (const given of [undefined, 'not-a-session', token]) {
      const answer = await send(method, path, body, given);
      expect([answer.status, answer.code]).toEqual([401, 'unauthenticated']);
    }
  });

  it('counts the requests of an account against its limit', async () => {
    await start({
      rateLimits: { ...defaultOptions.rateLimits, documentsPerAccount: { max: 3, timeWindow: 60_000 } },
    });
    const token = await cafe();
    const statuses = [];
    for (let n = 0; n < 4; n++) {
      statuses.push((await send('GET', SharingRoutes.devices, undefined, token)).status);
    }
    // Registering in cafe() uses none of the three allowed requests, as three still pass after it.
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});
