import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ClockPattern, type PushBody, SharingRoutes } from '../../src/account/cloud/backup-server-api.ts';
import type { AccountStore } from '../accounts/account-store.ts';
import { callerOf, requireUser } from '../accounts/authenticate.ts';
import type { RateLimit } from '../config.ts';
import { clientOf, type RateCounters, rateLimited } from '../rate-limit.ts';
import type { NudgeHub } from './nudge-hub.ts';
import { MaxPushChanges, type SharingStore } from './sharing-store.ts';

export interface SharingRoutesOptions {
  accounts: AccountStore;
  sharing: SharingStore;
  hub: NudgeHub;
  counters: RateCounters;
  perAccount: RateLimit;
}

/** The fields one pull gives unless it asks for fewer, and the most it may ask for. */
export const PullPage = 1000;
export const MaxPullPage = 5000;
/** The most batches one push may carry. */
export const MaxPushBatches = 100;

const devicePattern = '^[0-9A-Za-z_-]{1,64}$';

/** A name of the café's data, shown and compared as text: no control character, no lone surrogate. */
const nameText = (maxLength: number, minLength = 1) =>
  ({ type: 'string', minLength, maxLength, pattern: '^[^\\p{Cc}\\p{Cs}]*$' }) as const;

const pushBody = {
  type: 'object',
  required: ['device', 'name', 'batches'],
  additionalProperties: false,
  properties: {
    device: { type: 'string', pattern: devicePattern },
    name: nameText(100, 0),
    batches: {
      type: 'array',
      maxItems: MaxPushBatches,
      items: {
        type: 'object',
        required: ['number', 'changes'],
        additionalProperties: false,
        properties: {
          number: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
          changes: {
            type: 'array',
            maxItems: MaxPushChanges,
            items: {
              type: 'object',
              required: ['collection', 'id', 'field', 'value', 'clock'],
              additionalProperties: false,
              properties: {
                collection: nameText(64),
                id: nameText(256),
                field: nameText(128),
                value: {},
                clock: { type: 'string', maxLength: 100, pattern: ClockPattern.source },
              },
            },
          },
        },
      },
    },
  },
} as const;

const pullQuery = {
  type: 'object',
  required: ['device'],
  additionalProperties: false,
  properties: {
    after: { type: 'string', pattern: '^(0|[1-9][0-9]{0,14})$' },
    limit: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
    device: { type: 'string', pattern: devicePattern },
  },
} as const;

const noQuery = { type: 'object', additionalProperties: false } as const;

/** The café's shared data, for its devices: pushes of changes, pulls by cursor, the devices, and nudges. */
export async function sharingRoutes(app: FastifyInstance, options: SharingRoutesOptions): Promise<void> {
  const { accounts, sharing, hub } = options;

  /** The café of the signed-in caller: every device of one account shares it. */
  async function cafeOf(request: FastifyRequest): Promise<string> {
    return (await requireUser(accounts, request)).user.uid;
  }

  app.addHook(
    'preHandler',
    rateLimited(options.counters, 'resource-exhausted', [
      {
        name: 'sharing',
        limit: options.perAccount,
        keyOf: async (r) => (await callerOf(accounts, r))?.uid ?? clientOf(r),
      },
    ]),
  );

  app.post<{ Body: PushBody }>(SharingRoutes.changes, { schema: { body: pushBody } }, async (request) =>
    sharing.push(await cafeOf(request), request.body),
  );

  app.get<{ Querystring: { after?: string; limit?: string; device: string } }>(
    SharingRoutes.changes,
    { schema: { querystring: pullQuery } },
    async (request, reply) => {
      const { after, limit, device } = request.query;
      const page = Math.min(Number(limit ?? PullPage), MaxPullPage);
      const json = await sharing.pullJson(await cafeOf(request), device, Number(after ?? 0), page);
      return reply.type('application/json').send(json);
    },
  );

  app.get(SharingRoutes.devices, { schema: { querystring: noQuery } }, async (request) =>
    sharing.devices(await cafeOf(request)),
  );

  // The token comes in the Authorization header, as with every route: an EventSource could only put it in
  // the URL, where logs and proxies keep it, so the app reads the stream through fetch.
  app.get(SharingRoutes.events, { schema: { querystring: noQuery } }, async (request, reply) => {
    const body = hub.open(await cafeOf(request));
    // A proxy that buffers answers (nginx does) would hold the nudges back.
    return reply.type('text/event-stream; charset=utf-8').header('x-accel-buffering', 'no').send(body);
  });
}
