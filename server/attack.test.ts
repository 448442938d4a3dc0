// Attacks through the real HTTP routes: none may reach another user's data, none may make the server fail.
import { once } from 'node:events';
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiRoutes, RootCollection } from '../src/account/cloud/backup-server-api.ts';
import { BackupServerCloud } from '../src/account/cloud/backup-server-cloud.ts';
import { memorySession } from '../src/account/testing/memory-session.ts';
import { scryptHasher } from './accounts/passwords.ts';
import { requestForLog } from './app.ts';
import { defaultOptions, type ServerOptions } from './config.ts';
import {
  everyRateLimit,
  jsonRequest,
  type RawAnswer,
  type RawRequest,
  rawRequest,
  startTestServer,
  type TestServer,
} from './test-server.ts';
import { firstRow } from './testing/test-database.ts';

interface User {
  email: string;
  token: string;
}

interface Context {
  victim: User;
  attacker: User;
  /** A session that was signed out, and one that has expired. */
  signedOut: string;
  expired: string;
  /** What the database holds for the attacker's session: the hash, not the token. */
  storedHash: string;
  resetToken: { used: string; expired: string };
}

const hour = 3_600_000;
const clock = { now: Date.UTC(2026, 0, 1) };
const limits = {
  bodyBytes: 64 * 1024,
  documentBytes: 16 * 1024,
  documentDepth: 20,
  documentValues: 1000,
  batchWrites: 50,
  pageSize: 100,
  pageBytes: 32 * 1024,
  userDocuments: 1000,
  userBytes: 1024 * 1024,
  cafeBytes: 1024 * 1024,
};
const answers: RawAnswer[] = [];
let server: TestServer;
let context: Context;

async function send(request: RawRequest): Promise<RawAnswer> {
  const answer = await rawRequest(server.url, request);
  answers.push(answer);
  return answer;
}

async function register(email: string): Promise<User> {
  const answer = await send(jsonRequest('POST', ApiRoutes.register, { email, password: 'secret-1' }));
  expect(answer.status).toBe(201);
  return { email, token: (JSON.parse(answer.text) as { token: string }).token };
}

async function resetToken(email: string): Promise<string> {
  const mailed = server.nextMail();
  await send(jsonRequest('POST', ApiRoutes.passwordReset, { email }));
  return new URL((await mailed).link).searchParams.get('token') ?? '';
}

function resetForm(token: string, password = 'new-secret'): RawRequest {
  return {
    method: 'POST',
    path: '/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password, confirm: password }).toString(),
  };
}

const docs = (...segments: string[]) => `${ApiRoutes.documents}/${segments.join('/')}`;
const home = (user: User, ...rest: string[]) => docs(RootCollection, encodeURIComponent(user.email), ...rest);

beforeAll(async () => {
  server = await startTestServer({ now: () => clock.now, limits });
  const victim = await register('victim@example.com');
  const attacker = await register('attacker@example.com');
  await send(
    jsonRequest('PUT', home(victim), { fields: { Settings: { BusinessName: 'Victim Café' } } }, victim.token),
  );
  await send(jsonRequest('PUT', home(victim, 'Foods', '1'), { fields: { name: 'Phở' } }, victim.token));
  const signedOut = (await register('gone@example.com')).token;
  await send(jsonRequest('POST', ApiRoutes.signOut, undefined, signedOut));
  const expiring = await register('expiring@example.com');
  const used = await resetToken('attacker@example.com');
  expect((await send(resetForm(used, 'secret-1'))).status).toBe(200);
  const expiredReset = await resetToken('victim@example.com');
  // Both the session and the reset link are past their lifetimes; the other sessions were made "now".
  clock.now += 31 * 24 * hour;
  const fresh = await send(
    jsonRequest('POST', ApiRoutes.signIn, { email: attacker.email, password: 'secret-1' }),
  );
  const victimFresh = await send(
    jsonRequest('POST', ApiRoutes.signIn, { email: victim.email, password: 'secret-1' }),
  );
  const { token_hash } = (await firstRow<{ token_hash: string }>(
    server.dataDir,
    'SELECT token_hash FROM sessions WHERE email = ?',
    [attacker.email],
  )) as { token_hash: string };
  context = {
    victim: { ...victim, token: JSON.parse(victimFresh.text).token },
    attacker: { ...attacker, token: JSON.parse(fresh.text).token },
    signedOut,
    expired: expiring.token,
    storedHash: token_hash,
    resetToken: { used, expired: expiredReset },
  };
});

afterAll(async () => {
  const failures = answers.filter((answer) => answer.status >= 500);
  console.log(`attack suite: ${answers.length} requests tried, ${failures.length} answered 5xx`);
  await server.stop();
});

type Attack = [string, (c: Context) => RawRequest, number[]];

/** Each attack must be refused with one of the statuses named, with a JSON error; none may answer 2xx or 5xx. */
function refuses(attacks: Attack[]) {
  it.each(attacks)('%s', async (_name, make, statuses) => {
    const answer = await send(make(context));
    expect(statuses).toContain(answer.status);
    expect(answer.code ?? answer.text).not.toBe('internal');
  });
}

describe("another user's documents", () => {
  const theirs = (c: Context, ...rest: string[]) => home(c.victim, ...rest);
  refuses([
    ['read their document', (c) => jsonRequest('GET', theirs(c), undefined, c.attacker.token), [403]],
    [
      'read their food',
      (c) => jsonRequest('GET', theirs(c, 'Foods', '1'), undefined, c.attacker.token),
      [403],
    ],
    ['list their foods', (c) => jsonRequest('GET', theirs(c, 'Foods'), undefined, c.attacker.token), [403]],
    [
      'list their devices',
      (c) => jsonRequest('GET', theirs(c, 'Devices'), undefined, c.attacker.token),
      [403],
    ],
    ['list every user', (c) => jsonRequest('GET', docs(RootCollection), undefined, c.attacker.token), [403]],
    ['replace their document', (c) => jsonRequest('PUT', theirs(c), { fields: {} }, c.attacker.token), [403]],
    [
      'merge into their document',
      (c) => jsonRequest('PUT', theirs(c), { fields: { x: 1 }, merge: true }, c.attacker.token),
      [403],
    ],
    [
      'write their food',
      (c) => jsonRequest('PUT', theirs(c, 'Foods', '2'), { fields: {} }, c.attacker.token),
      [403],
    ],
    ['delete their document', (c) => jsonRequest('DELETE', theirs(c), undefined, c.attacker.token), [403]],
    [
      'delete their food',
      (c) => jsonRequest('DELETE', theirs(c, 'Foods', '1'), undefined, c.attacker.token),
      [403],
    ],
    [
      'batch-write their food',
      (c) =>
        jsonRequest(
          'POST',
          ApiRoutes.batch,
          { writes: [{ type: 'set', path: [RootCollection, c.victim.email, 'Foods', '1'], fields: {} }] },
          c.attacker.token,
        ),
      [403],
    ],
    [
      'batch-delete their document behind one of my own writes',
      (c) =>
        jsonRequest(
          'POST',
          ApiRoutes.batch,
          {
            writes: [
              { type: 'set', path: [RootCollection, c.attacker.email], fields: { mine: true } },
              { type: 'delete', path: [RootCollection, c.victim.email] },
            ],
          },
          c.attacker.token,
        ),
      [403],
    ],
    [
      'write a document outside the root collection',
      (c) =>
        jsonRequest(
          'PUT',
          docs('Other', encodeURIComponent(c.attacker.email)),
          { fields: {} },
          c.attacker.token,
        ),
      [403],
    ],
  ]);
});

describe('path tricks', () => {
  const mine = (c: Context) => `${RootCollection}/${encodeURIComponent(c.attacker.email)}`;
  refuses([
    [
      '".." back to their document',
      (c) =>
        jsonRequest(
          'GET',
          docs(mine(c), '..', '..', RootCollection, c.victim.email),
          undefined,
          c.attacker.token,
        ),
      [400],
    ],
    [
      '"..": mine, then theirs',
      (c) => jsonRequest('GET', `${docs(mine(c))}/../${c.victim.email}`, undefined, c.attacker.token),
      [400],
    ],
    [
      'encoded ".."',
      (c) =>
        jsonRequest(
          'GET',
          `${docs(mine(c))}/Foods/%2e%2e/%2E%2E/${c.victim.email}`,
          undefined,
          c.attacker.token,
        ),
      [400],
    ],
    [
      'an encoded slash joining two segments',
      (c) => jsonRequest('GET', docs(`${RootCollection}%2F${c.victim.email}`), undefined, c.attacker.token),
      [400],
    ],
    [
      'an encoded slash inside an id',
      (c) => jsonRequest('PUT', `${docs(mine(c))}/Foods/1%2F..%2F..`, { fields: {} }, c.attacker.token),
      [400],
    ],
    [
      'an empty segment',
      (c) => jsonRequest('GET', `${docs(RootCollection)}//${c.victim.email}`, undefined, c.attacker.token),
      [400],
    ],
    ['a trailing slash', (c) => jsonRequest('GET', `${docs(mine(c))}/`, undefined, c.attacker.token), [400]],
    ['no path at all', (c) => jsonRequest('GET', ApiRoutes.documents, undefined, c.attacker.token), [404]],
    [
      'a segment of 600 characters',
      (c) =>
        jsonRequest('PUT', `${docs(mine(c))}/Foods/${'x'.repeat(600)}`, { fields: {} }, c.attacker.token),
      [400],
    ],
    [
      'eleven segments',
      (c) => jsonRequest('PUT', `${docs(mine(c))}${'/a/b'.repeat(4)}/c`, { fields: {} }, c.attacker.token),
      [400],
    ],
    [
      'a NUL in the e-mail',
      (c) => jsonRequest('GET', docs(RootCollection, `${c.attacker.email}%00`), undefined, c.attacker.token),
      [400],
    ],
    [
      'a broken escape',
      (c) => jsonRequest('GET', `${docs(mine(c))}/Foods/%E0%A4%A`, undefined, c.attacker.token),
      [400],
    ],
    [
      'a lone surrogate',
      (c) => jsonRequest('GET', `${docs(mine(c))}/Foods/%ED%A0%80`, undefined, c.attacker.token),
      [400],
    ],
    [
      'their e-mail in capitals',
      (c) =>
        jsonRequest('GET', docs(RootCollection, c.victim.email.toUpperCase()), undefined, c.attacker.token),
      [403],
    ],
    [
      'my own e-mail in capitals',
      (c) =>
        jsonRequest('GET', docs(RootCollection, c.attacker.email.toUpperCase()), undefined, c.attacker.token),
      [403],
    ],
    [
      'their e-mail with a trailing space',
      (c) => jsonRequest('GET', docs(RootCollection, `${c.victim.email}%20`), undefined, c.attacker.token),
      [403],
    ],
    [
      'backslashes',
      (c) =>
        jsonRequest(
          'GET',
          docs(RootCollection, `${c.attacker.email}%5C..%5C${c.victim.email}`),
          undefined,
          c.attacker.token,
        ),
      [403],
    ],
    [
      'a collection path where a document belongs',
      (c) => jsonRequest('PUT', `${docs(mine(c))}/Foods`, { fields: {} }, c.attacker.token),
      [400],
    ],
    [
      '".." in a batch path',
      (c) =>
        jsonRequest(
          'POST',
          ApiRoutes.batch,
          { writes: [{ type: 'delete', path: [RootCollection, c.attacker.email, '..', c.victim.email] }] },
          c.attacker.token,
        ),
      [400],
    ],
    [
      'a slash inside a batch segment',
      (c) =>
        jsonRequest(
          'POST',
          ApiRoutes.batch,
          {
            writes: [{ type: 'delete', path: [RootCollection, `${c.attacker.email}/../${c.victim.email}`] }],
          },
          c.attacker.token,
        ),
      [400],
    ],
    [
      'an empty batch segment',
      (c) =>
        jsonRequest(
          'POST',
          ApiRoutes.batch,
          { writes: [{ type: 'delete', path: [RootCollection, c.attacker.email, '', '1'] }] },
          c.attacker.token,
        ),
      [400],
    ],
  ]);
});

describe('sessions', () => {
  const target = (c: Context) => home(c.attacker);
  const withAuthorization = (value: string) => (c: Context) => ({
    method: 'GET',
    path: target(c),
    headers: { authorization: value },
  });
  refuses([
    ['no token', (c) => jsonRequest('GET', target(c)), [401]],
    ['a forged token', (c) => jsonRequest('GET', target(c), undefined, 'A'.repeat(43)), [401]],
    ['a token of another format', withAuthorization('Basic YXR0YWNrZXI6c2VjcmV0'), [401]],
    ['a bearer without a token', withAuthorization('Bearer '), [401]],
    ['a token of 5,000 characters', (c) => jsonRequest('GET', target(c), undefined, 'A'.repeat(5000)), [401]],
    ['a signed-out token', (c) => jsonRequest('GET', target(c), undefined, c.signedOut), [401]],
    ['an expired token', (c) => jsonRequest('GET', target(c), undefined, c.expired), [401]],
    ['the stored hash of a live token', (c) => jsonRequest('GET', target(c), undefined, c.storedHash), [401]],
    [
      'a batch without a token',
      (c) =>
        jsonRequest('POST', ApiRoutes.batch, {
          writes: [{ type: 'delete', path: [RootCollection, c.victim.email] }],
        }),
      [401],
    ],
  ]);
});

describe('bodies', () => {
  const food = (c: Context) => home(c.attacker, 'Foods', '1');
  const put =
    (body: string, type = 'application/json') =>
    (c: Context) => ({
      method: 'PUT',
      path: food(c),
      headers: { 'content-type': type, authorization: `Bearer ${c.attacker.token}` },
      body,
    });
  const nested = (depth: number) => `{"fields":{"a":${'['.repeat(depth)}${']'.repeat(depth)}}}`;
  refuses([
    ['a body over the limit', put(JSON.stringify({ fields: { a: 'x'.repeat(limits.bodyBytes) } })), [413]],
    [
      'a document over the limit',
      put(JSON.stringify({ fields: { a: 'x'.repeat(limits.documentBytes) } })),
      [413],
    ],
    ['malformed JSON', put('{"fields": {'), [400]],
    ['a body of an unknown type', put('<fields/>', 'application/xml'), [415]],
    ['fields as a list', put('{"fields":[1,2]}'), [400]],
    ['fields as text', put('{"fields":"x"}'), [400]],
    ['fields as null', put('{"fields":null}'), [400]],
    ['merge as text', put('{"fields":{},"merge":"yes"}'), [400]],
    ['an unknown member', put('{"fields":{},"owner":"victim@example.com"}'), [400]],
    ['nesting 25 deep', put(nested(25)), [400]],
    ['nesting 20,000 deep', put(nested(20_000)), [400]],
    [
      'more values than a document may hold, each small',
      put(JSON.stringify({ fields: Object.fromEntries(Array.from({ length: 1500 }, (_, i) => [i, {}])) })),
      [400],
    ],
    ['a __proto__ key', put('{"fields":{"__proto__":{"admin":true}}}'), [400]],
    ['a constructor.prototype key', put('{"fields":{"constructor":{"prototype":{"admin":true}}}}'), [400]],
    [
      'a batch of too many writes',
      (c) =>
        jsonRequest(
          'POST',
          ApiRoutes.batch,
          {
            writes: Array.from({ length: limits.batchWrites + 1 }, (_, i) => ({
              type: 'delete',
              path: [RootCollection, c.attacker.email, 'Foods', String(i)],
            })),
          },
          c.attacker.token,
        ),
      [400],
    ],
    [
      'a batch write of an unknown type',
      (c) =>
        jsonRequest(
          'POST',
          ApiRoutes.batch,
          { writes: [{ type: 'drop', path: [RootCollection, c.attacker.email] }] },
          c.attacker.token,
        ),
      [400],
    ],
    [
      'a batch path as text',
      (c) =>
        jsonRequest(
          'POST',
          ApiRoutes.batch,
          { writes: [{ type: 'delete', path: `${RootCollection}/${c.victim.email}` }] },
          c.attacker.token,
        ),
      [400],
    ],
    [
      'an e-mail as a number',
      () => jsonRequest('POST', ApiRoutes.signIn, { email: 5, password: 'secret-1' }),
      [400],
    ],
    [
      'a password of 2,000 characters',
      (c) => jsonRequest('POST', ApiRoutes.signIn, { email: c.victim.email, password: 'x'.repeat(2000) }),
      [400],
    ],
    [
      'a sign-in without a password',
      (c) => jsonRequest('POST', ApiRoutes.signIn, { email: c.victim.email }),
      [400],
    ],
    [
      'registering an e-mail with a slash',
      () => jsonRequest('POST', ApiRoutes.register, { email: 'a/b@example.com', password: 'secret-1' }),
      [400],
    ],
    [
      'a page size that is no number',
      (c) => jsonRequest('GET', `${home(c.attacker, 'Foods')}?limit=abc`, undefined, c.attacker.token),
      [400],
    ],
    [
      'a page size of zero',
      (c) => jsonRequest('GET', `${home(c.attacker, 'Foods')}?limit=0`, undefined, c.attacker.token),
      [400],
    ],
    [
      'an unknown query member',
      (c) => jsonRequest('GET', `${home(c.attacker, 'Foods')}?owner=victim`, undefined, c.attacker.token),
      [400],
    ],
    [
      'a cursor holding a NUL, which no id holds (nor PostgreSQL a text)',
      (c) => jsonRequest('GET', `${home(c.attacker, 'Foods')}?after=a%00`, undefined, c.attacker.token),
      [400],
    ],
    ['an unknown method', (c) => jsonRequest('PATCH', food(c), { fields: {} }, c.attacker.token), [404]],
    ['an unknown API path', () => jsonRequest('GET', '/api/admin/users'), [404]],
  ]);
});

describe('a collection larger than one answer', () => {
  const big = (c: Context) => home(c.attacker, 'Big');
  const bigDocuments = 8;

  beforeAll(async () => {
    const { attacker } = context;
    // Twice the bytes of a page in all, written in two batches that each fit in a body.
    for (const half of [0, bigDocuments / 2]) {
      const writes = Array.from({ length: bigDocuments / 2 }, (_, i) => ({
        type: 'set',
        path: [RootCollection, attacker.email, 'Big', String(half + i)],
        fields: { text: 'x'.repeat(limits.pageBytes / 4) },
      }));
      const answer = await send(jsonRequest('POST', ApiRoutes.batch, { writes }, attacker.token));
      expect(answer.status).toBe(204);
    }
  });

  it('answers pages bounded by bytes as well as by count, and the client follows them to the end', async () => {
    const pages: { documents: { id: string }[]; next: string | null }[] = [];
    let after = '';
    do {
      const answer = await send(
        jsonRequest('GET', `${big(context)}?limit=100&after=${after}`, undefined, context.attacker.token),
      );
      expect(Buffer.byteLength(answer.text)).toBeLessThanOrEqual(limits.pageBytes + 1024);
      pages.push(JSON.parse(answer.text));
      after = pages[pages.length - 1].next ?? '';
    } while (after !== '');
    expect(pages.length).toBeGreaterThan(1);
    expect(pages.flatMap((page) => page.documents.map((each) => each.id))).toEqual(
      Array.from({ length: bigDocuments }, (_, i) => String(i)),
    );
    const cloud = new BackupServerCloud({ baseUrl: server.url, fetch, session: memorySession() });
    await cloud.account.signInWithEmailAndPassword(context.attacker.email, 'secret-1');
    const listed = await cloud.documents.getDocs(
      cloud.documents.collection(RootCollection).doc(context.attacker.email).collection('Big'),
    );
    expect(listed.map((snapshot) => snapshot.id)).toHaveLength(bigDocuments);
  });
});

describe("one account's share of the server", () => {
  const quota = { ...limits, userDocuments: 10, userBytes: 8 * 1024 };
  const own = { now: Date.UTC(2026, 0, 1) };
  let shared: TestServer;

  beforeAll(async () => {
    shared = await startTestServer({
      now: () => own.now,
      limits: quota,
      sessionsPerAccount: 3,
      rateLimits: { ...defaultOptions.rateLimits, documentsPerAccount: { max: 30, timeWindow: hour } },
    });
  });
  afterAll(() => shared.stop());

  const sendTo = async (request: RawRequest) => {
    const answer = await rawRequest(shared.url, request);
    answers.push(answer);
    return answer;
  };
  const signUp = async (email: string): Promise<User> => {
    const answer = await sendTo(jsonRequest('POST', ApiRoutes.register, { email, password: 'secret-1' }));
    return { email, token: JSON.parse(answer.text).token };
  };
  const signIn = async (email: string) => {
    own.now += 1;
    const answer = await sendTo(jsonRequest('POST', ApiRoutes.signIn, { email, password: 'secret-1' }));
    return JSON.parse(answer.text).token as string;
  };
  const batch = (user: User, ids: string[], fields: object = {}) =>
    jsonRequest(
      'POST',
      ApiRoutes.batch,
      { writes: ids.map((id) => ({ type: 'set', path: [RootCollection, user.email, 'Foods', id], fields })) },
      user.token,
    );
  const numbered = (from: number, count: number) => Array.from({ length: count }, (_, i) => String(from + i));

  it.each([
    ['documents', numbered(0, 9), numbered(9, 2), {}],
    ['bytes', numbered(0, 2), numbered(2, 1), { text: 'x'.repeat(3000) }],
  ])(
    'refuses writes beyond the quota in %s, in every session, and takes them once space is freed',
    async (kind, fit, beyond, fields) => {
      const user = await signUp(`quota-${kind}@example.com`);
      // The user's own document counts too.
      expect((await sendTo(jsonRequest('PUT', home(user), { fields: {} }, user.token))).status).toBe(204);
      expect((await sendTo(batch(user, fit, fields))).status).toBe(204);
      const refused = await sendTo(batch(user, beyond, fields));
      expect([refused.status, refused.code]).toEqual([413, 'quota-exceeded']);
      const again = { ...user, token: await signIn(user.email) };
      expect((await sendTo(batch(again, beyond, fields))).code).toBe('quota-exceeded');
      // Writing over a stored document again takes no more room.
      expect((await sendTo(batch(again, fit.slice(0, 1), fields))).status).toBe(204);
      const freed = await sendTo(jsonRequest('DELETE', home(user, 'Foods', fit[0]), undefined, again.token));
      expect(freed.status).toBe(204);
      expect((await sendTo(batch(again, beyond.slice(0, 1), fields))).status).toBe(204);
    },
  );

  it('counts document requests per account: signing in again gives no fresh allowance', async () => {
    const user = await signUp('busy@example.com');
    const statuses: number[] = [];
    for (let session = 0; session < 3; session++) {
      const token = session === 0 ? user.token : await signIn(user.email);
      for (let n = 0; n < 15; n++) {
        statuses.push((await sendTo(jsonRequest('GET', home(user), undefined, token))).status);
      }
    }
    expect(statuses.filter((status) => status === 429)).toHaveLength(15);
  });

  it('keeps the newest sessions of an account: one more ends the oldest', async () => {
    const user = await signUp('many@example.com');
    const tokens = [user.token, await signIn(user.email), await signIn(user.email), await signIn(user.email)];
    const statuses = await Promise.all(
      tokens.map(async (token) => (await sendTo(jsonRequest('GET', home(user), undefined, token))).status),
    );
    expect(statuses).toEqual([401, 200, 200, 200]);
  });
});

describe('slow and silent clients', () => {
  let slow: TestServer;
  beforeAll(async () => {
    slow = await startTestServer({
      timeouts: { request: 400, headers: 200, keepAlive: 200, idle: 60_000 },
      maxConnections: 4,
    });
  });
  afterAll(() => slow.stop());

  /** A socket to the server that has sent these bytes; `closed` settles with what it was answered once the server ends it. */
  async function socketSending(bytes: string) {
    const { port } = new URL(slow.url);
    const socket = connect(Number(port), '127.0.0.1');
    await once(socket, 'connect');
    socket.write(bytes);
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk;
    });
    return { socket, closed: once(socket, 'close').then(() => received) };
  }

  it.each([
    ['stays silent after connecting', ''],
    ['stalls within its headers', 'GET /api/documents HTTP/1.1\r\nhost: x\r\n'],
    [
      'stalls its body after the headers',
      'PUT /api/documents/a/b HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"fi',
    ],
    ['keeps a connection open after its request', 'GET /api/nothing HTTP/1.1\r\nhost: x\r\n\r\n'],
  ])('closes the connection of a client that %s', async (_case, bytes) => {
    const { closed } = await socketSending(bytes);
    await closed;
  });

  it('closes connections beyond the most it keeps open, and serves again once they end', async () => {
    const open = await Promise.all(Array.from({ length: 4 }, () => socketSending('')));
    const beyond = await socketSending('');
    expect(await beyond.closed).toBe('');
    for (const { socket } of open) socket.destroy();
    await Promise.all(open.map(({ closed }) => closed));
    expect((await rawRequest(slow.url, jsonRequest('GET', '/api/nothing'))).status).toBe(404);
  });
});

describe('dodging the limits', () => {
  const roomy = everyRateLimit({ max: 1_000_000, timeWindow: hour });
  const tight = { max: 3, timeWindow: hour };
  let limited: TestServer;
  afterEach(() => limited.stop());

  const from = (address: string, request: RawRequest): RawRequest => ({
    ...request,
    headers: { ...request.headers, 'x-forwarded-for': address },
  });
  const sendTo = async (request: RawRequest) => {
    const answer = await rawRequest(limited.url, request);
    answers.push(answer);
    return answer;
  };

  it('keeps a counter however many other keys junk requests make', async () => {
    limited = await startTestServer({ rateLimits: { ...roomy, resetPerAddress: tight } });
    const victim = jsonRequest('POST', ApiRoutes.passwordReset, { email: 'victim@example.com' });
    for (let n = 0; n < tight.max; n++) expect((await sendTo(victim)).status).toBe(204);
    // More keys than a store of 5,000 counters that drops the oldest can hold.
    for (let start = 0; start < 5200; start += 100) {
      await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          sendTo(jsonRequest('POST', ApiRoutes.passwordReset, { email: `junk${start + i}@example.com` })),
        ),
      );
    }
    expect((await sendTo(victim)).status).toBe(429);
  }, 30_000);

  it.each([
    ['addresses of one IPv6 /64', 'registerPerIp', (n: number) => `2001:db8:1:2::${n + 1}`],
    [
      'IPv6 addresses written in full and short',
      'registerPerIp',
      (n: number) => (n % 2 === 0 ? `2001:0db8:0001:0002:0000:0000:0000:${n + 1}` : `2001:db8:1:2:${n}::1`),
    ],
    ['/64 networks of one IPv6 /48', 'registerPerNetwork', (n: number) => `2001:db8:1:${n + 1}::1`],
    ['addresses of one IPv4 /24', 'registerPerNetwork', (n: number) => `198.51.100.${n + 1}`],
  ] as const)('limits registrations from rotating %s', async (_case, limit, address) => {
    limited = await startTestServer({ trustProxy: true, rateLimits: { ...roomy, [limit]: tight } });
    const statuses: number[] = [];
    for (let n = 0; n <= tight.max; n++) {
      const request = jsonRequest('POST', ApiRoutes.register, {
        email: `r${n}@example.com`,
        password: 'secret-1',
      });
      statuses.push((await sendTo(from(address(n), request))).status);
    }
    expect(statuses).toEqual([201, 201, 201, 429]);
    const elsewhere = jsonRequest('POST', ApiRoutes.register, {
      email: 'far@example.com',
      password: 'secret-1',
    });
    expect((await sendTo(from('203.0.113.9', elsewhere))).status).toBe(201);
  });
});

describe('locking a stranger out', () => {
  const roomy = everyRateLimit({ max: 1_000_000, timeWindow: hour });
  const owner = { email: 'owner@example.com', password: 'secret-1' };
  let guarded: TestServer;
  let waits: number[];
  afterEach(() => guarded.stop());

  async function start(options: Partial<ServerOptions>) {
    waits = [];
    guarded = await startTestServer({
      trustProxy: true,
      sleep: async (ms) => {
        waits.push(ms);
      },
      ...options,
    });
    await rawRequest(guarded.url, jsonRequest('POST', ApiRoutes.register, owner));
  }
  const signInFrom = async (address: string, password: string, email = owner.email) => {
    const request = jsonRequest('POST', ApiRoutes.signIn, { email, password });
    const answer = await rawRequest(guarded.url, {
      ...request,
      headers: { ...request.headers, 'x-forwarded-for': address },
    });
    answers.push(answer);
    return answer.status;
  };

  it("refuses the guessing client, in any spelling of the address, but not the owner's", async () => {
    await start({ rateLimits: { ...roomy, signInPerAddress: { max: 3, timeWindow: hour } } });
    const guesses = [];
    for (const email of [
      'owner@example.com',
      'OWNER@example.com',
      ' Owner@Example.com',
      'owner@EXAMPLE.COM',
    ]) {
      guesses.push(await signInFrom('203.0.113.7', 'guess-1', email));
    }
    expect(guesses).toEqual([400, 400, 400, 429]);
    expect(await signInFrom('198.51.100.4', owner.password)).toBe(200);
  });

  it('counts guesses sent together as strictly as guesses sent one by one', async () => {
    await start({ rateLimits: { ...roomy, signInPerAddress: { max: 3, timeWindow: hour } } });
    const guesses = await Promise.all(Array.from({ length: 10 }, () => signInFrom('203.0.113.7', 'guess-1')));
    expect(guesses.filter((status) => status === 400)).toHaveLength(3);
    expect(guesses.filter((status) => status === 429)).toHaveLength(7);
  });

  it('slows sign-ins to an account that many clients get wrong, longer with each failure, and refuses none', async () => {
    await start({
      rateLimits: { ...roomy, signInPerAddress: { max: 3, timeWindow: hour } },
      signInSlowdown: { afterFailures: 4, step: 100, max: 350, timeWindow: hour },
    });
    const guesses = [];
    for (let n = 1; n <= 8; n++) guesses.push(await signInFrom(`203.0.113.${n}`, 'guess-1'));
    expect(guesses).toEqual(Array(8).fill(400));
    expect(await signInFrom('198.51.100.4', owner.password)).toBe(200);
    expect(waits).toEqual([100, 200, 300, 350]);
  });

  it('keeps every reset link mailed good until one is used', async () => {
    await start({ rateLimits: { ...roomy, resetPerAddress: { max: 3, timeWindow: hour } } });
    const links = [];
    for (let n = 0; n < 3; n++) {
      const mailed = guarded.nextMail();
      await rawRequest(guarded.url, jsonRequest('POST', ApiRoutes.passwordReset, { email: owner.email }));
      links.push(new URL((await mailed).link).searchParams.get('token') ?? '');
    }
    const reset = async (token: string) => (await rawRequest(guarded.url, resetForm(token))).status;
    expect(await reset(links[0])).toBe(200);
    // The password is changed: the other links are spent with it.
    expect(await reset(links[2])).toBe(400);
  });
});

describe('look-alike addresses', () => {
  const registering = (email: string) =>
    jsonRequest('POST', ApiRoutes.register, { email, password: 'secret-1' });
  refuses(
    (
      [
        ['a zero-width space', 'vic\u200btim@example.com'],
        ['a zero-width joiner in the domain', 'victim@exam\u200dple.com'],
        ['a soft hyphen', 'vic\u00adtim@example.com'],
        ['a right-to-left override', '\u202evictim@example.com'],
        ['a left-to-right mark', 'victim\u200e@example.com'],
        ['a trailing dot on the domain', 'victim@example.com.'],
        ['an empty label in the domain', 'victim@example..com'],
        ['a Cyrillic letter among Latin ones', 'v\u0456ctim@example.com'],
        ['a Greek letter in the domain', 'victim@ex\u03b1mple.com'],
      ] as const
    ).map(([name, email]): Attack => [`registering with ${name}`, () => registering(email), [400]]),
  );

  it('keys an address written in decomposed letters as the same account', async () => {
    expect((await send(registering('caf\u00e9@example.com'))).status).toBe(201);
    expect((await send(registering('cafe\u0301@example.com'))).code).toBe('auth/email-already-in-use');
  });

  it.each([
    'owner+pos@example.com',
    'người.dùng@ví-dụ.vn',
    '\u043f\u043e\u0447\u0442\u0430@\u043f\u0440\u0438\u043c\u0435\u0440.\u0440\u0444',
    '\u5c71\u7530\u3055\u3093@\u4f8b\u3048.jp',
  ])('takes a real address such as %s', async (email) => {
    expect((await send(registering(email))).status).toBe(201);
  });
});

describe('what answers and logs give away', () => {
  it.each([
    ['a __proto__ key', '{"fields":{"a":[{"__proto__":{"admin":true}}]}}', /__proto__/],
    ['a constructor.prototype key', '{"fields":{"constructor":{"prototype":{}}}}', /constructor/],
    ['malformed JSON', '{"fields": {', /not valid JSON/],
  ])('says what is refused in a body with %s', async (_case, body, message) => {
    const answer = await send({
      method: 'PUT',
      path: home(context.attacker, 'Foods', '1'),
      headers: { 'content-type': 'application/json', authorization: `Bearer ${context.attacker.token}` },
      body,
    });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text).error.message).toMatch(message);
  });

  it.each([
    ['a broken escape in the path', `${docs(RootCollection)}/%E0%A4%A?note=SECRET`, {}, 400],
    ['headers too large', `/api/SECRET`, { 'x-padding': 'x'.repeat(20_000) }, 431],
  ])('answers %s in the API error shape, without the URL', async (_case, path, headers, status) => {
    const { port } = new URL(server.url);
    const socket = connect(Number(port), '127.0.0.1');
    await once(socket, 'connect');
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`GET ${path} HTTP/1.1\r\nhost: x\r\nconnection: close\r\n${lines.join('')}\r\n`);
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk;
    });
    await once(socket, 'close');
    const [head, body] = received.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(JSON.parse(body)).toEqual({ error: { code: 'invalid-argument', message: expect.any(String) } });
    expect(body).not.toContain('SECRET');
  });

  it.each([
    '/reset-password?token=SECRET',
    '/api/documents/x?access_token=SECRET',
    '/api/x?a=1&id_token=SECRET&b=2',
    '/api/x?api_key=SECRET',
    '/api/x?code=SECRET',
    '/api/x?Refresh_Token=SECRET',
  ])('keeps no secret of %s in the log', (url) => {
    const logged = requestForLog({ method: 'GET', url, ip: '127.0.0.1' });
    expect(logged.url).not.toContain('SECRET');
  });

  it('lets no cache keep the reset page, which holds its token', async () => {
    const page = await send({ method: 'GET', path: '/reset-password?token=abc' });
    const posted = await send(resetForm('A'.repeat(43)));
    expect([page.headers['cache-control'], posted.headers['cache-control']]).toEqual([
      'no-store',
      'no-store',
    ]);
  });

  it('ends a session used every day once it reaches its longest lifetime; signing in starts a new one', async () => {
    const own = { now: Date.UTC(2026, 0, 1) };
    const day = 24 * hour;
    const lived = await startTestServer({
      now: () => own.now,
      sessionLifetime: 30 * day,
      sessionMaxLifetime: 90 * day,
    });
    const ask = async (request: RawRequest) => {
      const answer = await rawRequest(lived.url, request);
      answers.push(answer);
      return answer;
    };
    const user = { email: 'daily@example.com', password: 'secret-1' };
    const { token } = JSON.parse((await ask(jsonRequest('POST', ApiRoutes.register, user))).text);
    const path = docs(RootCollection, user.email);
    const statuses = [];
    for (let days = 20; days <= 100; days += 20) {
      own.now += 20 * day;
      statuses.push((await ask(jsonRequest('GET', path, undefined, token))).status);
    }
    const fresh = JSON.parse((await ask(jsonRequest('POST', ApiRoutes.signIn, user))).text).token;
    const renewed = (await ask(jsonRequest('GET', path, undefined, fresh))).status;
    await lived.stop();
    expect(statuses).toEqual([200, 200, 200, 200, 401]);
    expect(renewed).toBe(200);
  });
});

describe('password reset', () => {
  refuses([
    ['a reset link used twice', (c) => resetForm(c.resetToken.used), [400]],
    ['an expired reset link', (c) => resetForm(c.resetToken.expired), [400]],
    ['a forged reset link', () => resetForm('A'.repeat(43)), [400]],
    [
      'a reset form without a token',
      () => ({
        method: 'POST',
        path: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'password=abcdefg&confirm=abcdefg',
      }),
      [400],
    ],
  ]);

  it('shows a token from the link as text, never as markup', async () => {
    const answer = await send({
      method: 'GET',
      path: `/reset-password?token=${encodeURIComponent('"><script>alert(1)</script>')}`,
    });
    expect(answer.text).not.toContain('<script>');
    expect(answer.text).toContain('&#34;&#62;&#60;script&#62;');
  });

  it('answers a reset request alike, and mails nothing, for an address without an account', async () => {
    const mailsBefore = server.mails.length;
    const mailed = server.nextMail();
    // The unknown address goes first, so that a mail to it would come before the known one's, waited for here.
    const unknown = await send(jsonRequest('POST', ApiRoutes.passwordReset, { email: 'nobody@example.com' }));
    const known = await send(jsonRequest('POST', ApiRoutes.passwordReset, { email: context.attacker.email }));
    await mailed;
    expect([known.status, known.text]).toEqual([unknown.status, unknown.text]);
    expect(server.mails.slice(mailsBefore).map((mail) => mail.email)).toEqual([context.attacker.email]);
  });
});

describe('a crowd of sign-ins', () => {
  it('hashes no more passwords at once than its queue lets through, and refuses, never fails, those beyond its waiting room', async () => {
    let running = 0;
    let peak = 0;
    const crowded = await startTestServer({
      rateLimits: everyRateLimit({ max: 1_000_000, timeWindow: hour }),
      hashing: { concurrency: 2, waiting: 20 },
      passwordHasher: async (...input) => {
        running++;
        peak = Math.max(peak, running);
        try {
          return await scryptHasher(...input);
        } finally {
          running--;
        }
      },
    });
    const statuses = await Promise.all(
      Array.from({ length: 30 }, async (_, n) => {
        const request = jsonRequest('POST', ApiRoutes.signIn, {
          email: `u${n}@example.com`,
          password: 'guess-1',
        });
        const answer = await rawRequest(crowded.url, request);
        answers.push(answer);
        return answer.status;
      }),
    );
    await crowded.stop();
    expect(peak).toBeLessThanOrEqual(2);
    expect(statuses.filter((status) => status === 400).length).toBeGreaterThanOrEqual(20);
    expect(statuses.filter((status) => status !== 400).every((status) => status === 429)).toBe(true);
  });
});

describe('enumeration through sign-in', () => {
  it('hashes as many times to refuse an unknown address as a wrong password', async () => {
    let hashes = 0;
    const counted = await startTestServer({
      passwordHasher: (...input) => {
        hashes++;
        return scryptHasher(...input);
      },
    });
    const hashesOfSignIn = async (email: string) => {
      const before = hashes;
      answers.push(
        await rawRequest(counted.url, jsonRequest('POST', ApiRoutes.signIn, { email, password: 'guess-1' })),
      );
      return hashes - before;
    };
    await rawRequest(
      counted.url,
      jsonRequest('POST', ApiRoutes.register, { email: 'known@example.com', password: 'secret-1' }),
    );
    const wrongPassword = await hashesOfSignIn('known@example.com');
    const unknownAddress = await hashesOfSignIn('unknown@example.com');
    await counted.stop();
    // The hash is what takes the time: without the stand-in hash an unknown address is refused at once.
    expect(wrongPassword).toBeGreaterThan(0);
    expect(unknownAddress).toBe(wrongPassword);
  });

  it('answers a wrong password and an unknown address with the same status, code and text', async () => {
    const wrong = await send(
      jsonRequest('POST', ApiRoutes.signIn, { email: context.victim.email, password: 'guess-1' }),
    );
    const unknown = await send(
      jsonRequest('POST', ApiRoutes.signIn, { email: 'nobody@example.com', password: 'guess-1' }),
    );
    expect(wrong.status).toBe(400);
    expect([unknown.status, unknown.text]).toEqual([wrong.status, wrong.text]);
  });
});

describe('after the attacks', () => {
  it("leaves the victim's data as it was, and the server up", async () => {
    const { victim } = context;
    const document = await send(jsonRequest('GET', home(victim), undefined, victim.token));
    const foods = await send(jsonRequest('GET', home(victim, 'Foods'), undefined, victim.token));
    expect(JSON.parse(document.text)).toEqual({
      exists: true,
      fields: { Settings: { BusinessName: 'Victim Café' } },
    });
    expect(JSON.parse(foods.text)).toEqual({ documents: [{ id: '1', fields: { name: 'Phở' } }], next: null });
    expect(answers.filter((answer) => answer.status >= 500)).toEqual([]);
  });
});
