import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors.ts';

/** Whether a key could reach a prototype: "__proto__", or "constructor" holding "prototype". Walks without recursion. */
function reachesPrototype(value: unknown): boolean {
  const pending = [value];
  while (pending.length > 0) {
    const current = pending.pop();
    if (typeof current !== 'object' || current === null) continue;
    if (Object.hasOwn(current, '__proto__')) return true;
    const maker = Object.hasOwn(current, 'constructor')
      ? (current as { constructor: unknown }).constructor
      : null;
    if (typeof maker === 'object' && maker !== null && Object.hasOwn(maker, 'prototype')) return true;
    for (const child of Object.values(current)) pending.push(child);
  }
  return false;
}

/** JSON bodies, refused with a message that says what is wrong with them. */
export function jsonBodies(app: FastifyInstance): void {
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    let value: unknown;
    try {
      value = JSON.parse(body as string);
    } catch {
      done(new ApiError(400, 'invalid-argument', 'The body is not valid JSON.'), undefined);
      return;
    }
    if (reachesPrototype(value)) {
      done(
        new ApiError(
          400,
          'invalid-argument',
          'A key "__proto__", or "constructor" holding "prototype", is refused: it could reach a prototype.',
        ),
        undefined,
      );
      return;
    }
    done(null, value);
  });
}
