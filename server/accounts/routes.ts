/*
 * Registers the HTTP endpoints through which accounts are looked up, created, signed in to, signed
 * out of and sent reset links. Fastify checks the body against its schema first, then the rate
 * limits run as pre-handlers, and only then does the handler normalize the address and call the
 * account store. Sign-in also consults a guard, before the password is checked and again once the
 * outcome is known.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiRoutes, type Credentials } from '../../src/account/cloud/backup-server-api.ts';
import type { RateLimits } from '../config.ts';
import { ApiError } from '../errors.ts';
import type { Mailer } from '../mailer.ts';
import { clientNetworkOf, clientOf, type RateCounters, rateLimited } from '../rate-limit.ts';
import { type AccountStore, normalizeEmail } from './account-store.ts';
import { bearerToken } from './authenticate.ts';
import type { SignInGuard } from './sign-in-guard.ts';

export interface AccountRoutesOptions {
  accounts: AccountStore;
  counters: RateCounters;
  signInGuard: SignInGuard;
  mailer: Mailer;
  rateLimits: RateLimits;
  /** Where the reset page is reached: the link in the mail starts with it. */
  resetPageUrl: string;
}

/**
 * Bounds the raw text, surrounding spaces included; `normalizeEmail` holds the trimmed address to
 * 254 characters.
 */
const emailSchema = { type: 'string', maxLength: 512 } as const;
const emailBody = {
  type: 'object',
  required: ['email'],
  additionalProperties: false,
  properties: { email: emailSchema },
} as const;
/**
 * The cap bounds what gets hashed. The minimum length is left to the store, so a short password
 * gets its own error code.
 */
const credentialsBody = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: { email: emailSchema, password: { type: 'string', maxLength: 1024 } },
} as const;

/**
 * Handlers pass the store only what this returns: accounts are keyed by the normalized form, and a
 * raw spelling could miss its account.
 */
function addressOf(request: FastifyRequest): string {
  const email = normalizeEmail((request.body as { email: string }).email);
  if (email === null) throw new ApiError(400, 'auth/invalid-email', 'The e-mail address is not valid.');
  return email;
}

/** A limit's key by address; an address that is not valid fails later, with its own error. */
function byAddress(request: FastifyRequest): string | null {
  const body = request.body as { email?: unknown } | undefined;
  return typeof body?.email === 'string' ? normalizeEmail(body.email) : null;
}

/** Accounts: look-up, registration, sign-in and sign-out, and the request for a reset link. */
export async function accountRoutes(app: FastifyInstance, options: AccountRoutesOptions): Promise<void> {
  const { accounts, counters, signInGuard, mailer, rateLimits } = options;
  const tooMany = 'auth/too-many-requests';
  // Shared by look-up and registration, as both reveal whether an address has an account.
  const lookUp = { name: 'account', limit: rateLimits.accountPerIp, keyOf: clientOf };

  app.post(
    ApiRoutes.signInMethods,
    { schema: { body: emailBody }, preHandler: rateLimited(counters, tooMany, [lookUp]) },
    async (request) => ({ methods: (await accounts.exists(addressOf(request))) ? ['password'] : [] }),
  );

  app.post<{ Body: Credentials }>(
    ApiRoutes.register,
    {
      schema: { body: credentialsBody },
      preHandler: rateLimited(counters, tooMany, [
        lookUp,
        { name: 'register', limit: rateLimits.registerPerIp, keyOf: clientOf },
        { name: 'register-network', limit: rateLimits.registerPerNetwork, keyOf: clientNetworkOf },
      ]),
    },
    async (request, reply) =>
      reply.code(201).send(await accounts.register(addressOf(request), request.body.password)),
  );

  app.post<{ Body: Credentials }>(
    ApiRoutes.signIn,
    {
      schema: { body: credentialsBody },
      preHandler: rateLimited(counters, tooMany, [
        { name: 'sign-in', limit: rateLimits.signInPerIp, keyOf: clientOf },
      ]),
    },
    async (request) => {
      const email = addressOf(request);
      const client = clientOf(request);
      // Stands before the password check and outside the `try`: a refused attempt costs no hash
      // and is not reported as a failed one.
      await signInGuard.admit(email, client);
      try {
        const answer = await accounts.signIn(email, request.body.password);
        await signInGuard.succeeded(email, client);
        return answer;
      } catch (error) {
        // Only a wrong password counts against the address; a busy hasher or a storage error says
        // nothing about the guess. The error goes on unchanged either way.
        if (error instanceof ApiError && error.code === 'auth/wrong-password')
          await signInGuard.failed(email);
        throw error;
      }
    },
  );

  // Ending a session that is already over is no failure, and tells nothing about the token.
  app.post(ApiRoutes.signOut, async (request, reply) => {
    // Null for a missing or malformed header, which gets the same 204 as a real sign-out.
    const token = bearerToken(request);
    if (token !== null) await accounts.signOut(token);
    return reply.code(204).send();
  });

  app.post(
    ApiRoutes.passwordReset,
    {
      schema: { body: emailBody },
      preHandler: rateLimited(counters, tooMany, [
        { name: 'reset', limit: rateLimits.resetPerIp, keyOf: clientOf },
        { name: 'reset-address', limit: rateLimits.resetPerAddress, keyOf: byAddress },
      ]),
    },
    async (request, reply) => {
      const email = addressOf(request);
      const token = await accounts.createResetLink(email);
      // The same answer, as soon, for an address without an account: the mail is sent after answering.
      if (token !== null) {
        // Not awaited, so a failure must be caught here: nobody else handles the rejection, and
        // the caller already has the 204. The token is base64url and needs no escaping in the
        // link.
        mailer
          .sendPasswordReset(email, `${options.resetPageUrl}?token=${token}`)
          .catch((error: unknown) => request.log.error({ err: error, email }, 'Password reset mail failed'));
      }
      return reply.code(204).send();
    },
  );
}
