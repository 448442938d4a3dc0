import type { FastifyRequest } from 'fastify';
import type { CloudUser } from '../../src/account/cloud/cloud-port.ts';
import { ApiError } from '../errors.ts';
import type { AccountStore } from './account-store.ts';

/** The bearer token a request carries, if any. */
export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer ([A-Za-z0-9_-]{1,128})$/.exec(request.headers.authorization ?? '');
  return match ? match[1] : null;
}

// Each request's session is looked up once, however many of its hooks ask.
const callers = new WeakMap<FastifyRequest, Promise<CloudUser | null>>();

/** The user of the request's session; null without a live one. */
export function callerOf(accounts: AccountStore, request: FastifyRequest): Promise<CloudUser | null> {
  let caller = callers.get(request);
  if (!caller) {
    const token = bearerToken(request);
    caller = token === null ? Promise.resolve(null) : accounts.userOfToken(token);
    callers.set(request, caller);
  }
  return caller;
}

/** The signed-in caller and their token; a missing, unknown, expired or signed-out token fails with 401. */
export async function requireUser(
  accounts: AccountStore,
  request: FastifyRequest,
): Promise<{ user: CloudUser; token: string }> {
  const token = bearerToken(request);
  const user = await callerOf(accounts, request);
  if (token === null || user === null) {
    throw new ApiError(401, 'unauthenticated', 'Please sign in again: this session is not valid.');
  }
  return { user, token };
}
