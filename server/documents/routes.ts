/*
 * Registers the HTTP routes through which a signed-in user reads, lists, writes and deletes
 * documents. Fastify checks a request against the schemas here, then the rate-limit hook counts
 * it, and then the handler finds the user and passes the path through checkPath before calling the
 * DocumentStore. That store holds the rules on quota, versions and transactions, so the handlers
 * only translate between HTTP and its methods. Document and collection routes take the path from
 * the URL, the batch route takes paths from its body. Reads send JSON text made from the stored
 * text, and writes answer 204 without a body.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiRoutes, type BatchBody, type SetBody } from '../../src/account/cloud/backup-server-api.ts';
import type { AccountStore } from '../accounts/account-store.ts';
import { callerOf, requireUser } from '../accounts/authenticate.ts';
import type { Limits, RateLimit } from '../config.ts';
import { ApiError } from '../errors.ts';
import { clientOf, type RateCounters, rateLimited } from '../rate-limit.ts';
import type { DocumentStore, DocumentWrite } from './document-store.ts';
import { checkPath, MaxSegmentBytes, MaxSegments, type PathKind, segmentsOfUrlPath } from './paths.ts';

export interface DocumentRoutesOptions {
  accounts: AccountStore;
  documents: DocumentStore;
  counters: RateCounters;
  limits: Limits;
  /**
   * One allowance for the routes registered here together, since they count under the single name
   * 'documents'.
   */
  perAccount: RateLimit;
}

/**
 * A coarse bound ahead of checkPath: maxLength counts characters, checkPath counts bytes. A
 * segment of 512 "é" passes here but takes 1024 bytes and is refused there.
 */
const pathSchema = {
  type: 'array',
  minItems: 2,
  maxItems: MaxSegments,
  items: { type: 'string', maxLength: MaxSegmentBytes },
} as const;
/**
 * Only the outer shape. Depth, number of values and bytes are checked by the store, because a
 * merge can exceed them when the written fields alone do not.
 */
const fieldsSchema = { type: 'object' } as const;

const setBody = {
  type: 'object',
  required: ['fields'],
  additionalProperties: false,
  properties: { fields: fieldsSchema, merge: { type: 'boolean' } },
} as const;

const noQuery = { type: 'object', additionalProperties: false } as const;

/**
 * Query values arrive as text, so `limit` is a pattern for 1 to 999999. The pattern of `day`
 * checks digits alone: month 13 passes here and is refused by endOfKeptDay.
 */
const listQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    after: { type: 'string', maxLength: MaxSegmentBytes * 3 },
    limit: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
    day: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
  },
} as const;

function batchBody(maxWrites: number) {
  return {
    type: 'object',
    required: ['writes'],
    additionalProperties: false,
    properties: {
      writes: {
        type: 'array',
        maxItems: maxWrites,
        items: {
          oneOf: [
            {
              type: 'object',
              required: ['type', 'path', 'fields'],
              additionalProperties: false,
              properties: {
                type: { const: 'set' },
                path: pathSchema,
                fields: fieldsSchema,
                merge: { type: 'boolean' },
              },
            },
            {
              type: 'object',
              required: ['type', 'path'],
              additionalProperties: false,
              properties: { type: { const: 'delete' }, path: pathSchema },
            },
          ],
        },
      },
    },
  } as const;
}

/**
 * ownPath cuts this many characters off the raw URL, so the routes must be mounted exactly here; a
 * further Fastify prefix would shift the cut.
 */
const prefix = `${ApiRoutes.documents}/`;

/** Documents of the signed-in user: get, set (merging or replacing), list, delete, and batches of writes. */
export async function documentRoutes(app: FastifyInstance, options: DocumentRoutesOptions): Promise<void> {
  const { accounts, documents, limits } = options;

  /**
   * The caller's path from the URL, checked: well-formed, of the kind asked for (by default the kind its
   * number of segments gives), and the caller's own.
   */
  async function ownPath(request: FastifyRequest, kind?: PathKind): Promise<string[]> {
    const { user } = await requireUser(accounts, request);
    // The raw URL is split before it is decoded: "Foods/a%2Fb?day=x" gives "Foods" and "a/b", and
    // checkPath then refuses the second. Decoding first would turn it into three segments.
    const segments = segmentsOfUrlPath(request.url.slice(prefix.length).split('?')[0]);
    // Without a kind the parity check cannot fail, so a read accepts both; a write passes
    // 'document' and gets a 400 for a collection.
    checkPath(segments, kind ?? (segments.length % 2 === 0 ? 'document' : 'collection'), user.email);
    return segments;
  }

  async function accountOf(request: FastifyRequest): Promise<string | null> {
    return (await callerOf(accounts, request))?.uid ?? null;
  }

  // Runs after schema validation, so a request the schemas refuse is not counted.
  app.addHook(
    'preHandler',
    rateLimited(options.counters, 'resource-exhausted', [
      // Per account, not per session: signing in again gives no fresh allowance.
      {
        name: 'documents',
        limit: options.perAccount,
        keyOf: async (r) => (await accountOf(r)) ?? clientOf(r),
      },
    ]),
  );

  // The store knows an owner by address, the second segment of a path, hence the email and not the
  // uid.
  app.get(ApiRoutes.keptDays, { schema: { querystring: noQuery } }, async (request) => {
    const { user } = await requireUser(accounts, request);
    return { days: await documents.keptDays(user.email) };
  });

  // With `day`, the document or collection as it was at the end of that day.
  app.get<{ Querystring: { after?: string; limit?: string; day?: string } }>(
    `${prefix}*`,
    { schema: { querystring: listQuery } },
    async (request, reply) => {
      const segments = await ownPath(request);
      const { day } = request.query;
      const asOf = day === undefined ? undefined : documents.endOfKeptDay(day);
      // Set by hand because the payload is already JSON text: Fastify would label a plain string
      // text/plain, and with this type sends it unchanged.
      reply.type('application/json');
      if (segments.length % 2 === 0) {
        const fields = await documents.getJson(segments, asOf);
        return reply.send(fields === null ? '{"exists":false}' : `{"exists":true,"fields":${fields}}`);
      }
      // The page size is both default and ceiling: with 100, a limit of 5000 gives 100 and one of
      // 20 gives 20.
      const limit = Math.min(Number(request.query.limit ?? limits.pageSize), limits.pageSize);
      const after = request.query.after ?? '';
      // A cursor is the id a page ended at, and no id holds these.
      if (/[\p{Cc}\p{Cs}]/u.test(after)) {
        throw new ApiError(400, 'invalid-argument', 'The cursor is not the id of a document.');
      }
      return reply.send(await documents.listJson(segments, after, limit, asOf));
    },
  );

  app.put<{ Body: SetBody }>(
    `${prefix}*`,
    { schema: { body: setBody, querystring: noQuery } },
    async (request, reply) => {
      await documents.set(
        await ownPath(request, 'document'),
        request.body.fields,
        request.body.merge ?? false,
      );
      return reply.code(204).send();
    },
  );

  app.delete(`${prefix}*`, { schema: { querystring: noQuery } }, async (request, reply) => {
    await documents.delete(await ownPath(request, 'document'));
    return reply.code(204).send();
  });

  app.post<{ Body: BatchBody }>(
    ApiRoutes.batch,
    { schema: { body: batchBody(limits.batchWrites) } },
    async (request, reply) => {
      const { user } = await requireUser(accounts, request);
      // Every path is checked before commit is called, so a forbidden path in the last write fails
      // the request with no transaction begun. These paths are plain text, not URI-encoded.
      const writes = request.body.writes.map((write): DocumentWrite => {
        checkPath(write.path, 'document', user.email);
        return write.type === 'set'
          ? { type: 'set', segments: write.path, fields: write.fields, merge: write.merge ?? false }
          : { type: 'delete', segments: write.path };
      });
      await documents.commit(writes);
      return reply.code(204).send();
    },
  );
}
