import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorAnswer } from '../src/account/cloud/backup-server-api.ts';

/** A failure the client is told about: its HTTP status and the code its adapter turns into a CloudError. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function answer(code: string, message: string): ErrorAnswer {
  return { error: { code, message } };
}

function isAccountRoute(request: FastifyRequest): boolean {
  return request.url.startsWith('/api/auth/');
}

function clientFailure(error: FastifyError, request: FastifyRequest): { status: number; code: string } {
  if (error instanceof ApiError) return { status: error.statusCode, code: error.code };
  if (error.validation)
    return { status: 400, code: isAccountRoute(request) ? 'auth/argument-error' : 'invalid-argument' };
  if (error.statusCode === 413) return { status: 413, code: 'resource-exhausted' };
  return { status: error.statusCode ?? 400, code: 'invalid-argument' };
}

/** Every failure as a JSON error answer; nothing but a fault of the server answers 500, and that is logged. */
export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error instanceof ApiError ? error.statusCode : (error.statusCode ?? 500);
    if (status >= 500) {
      request.log.error({ err: error }, 'Request failed');
      return reply.code(500).send(answer('internal', 'The server failed; please try again later.'));
    }
    const failure = clientFailure(error, request);
    return reply.code(failure.status).send(answer(failure.code, error.message));
  });
}

/**
 * Failures found before a route is chosen, in the same shape as every other and without the URL: a path
 * with a broken escape, and a request Node's parser refuses (headers too large, a request too slow).
 */
export const frameworkErrors = {
  frameworkErrors(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
    reply.code(400).send(answer('invalid-argument', 'The path is not properly encoded.'));
  },
  clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex): void {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, reason, message] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'The request headers are too large.']
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout', 'The request took too long to arrive.']
          : [400, 'Bad Request', 'The request is not well-formed HTTP.'];
    const body = JSON.stringify(answer('invalid-argument', message));
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nconnection: close\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  },
};

/** The answer to a path that names nothing of the API. */
export function sendNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .send(answer('not-found', `Nothing at ${request.method} ${request.url.split('?')[0]}`));
}
