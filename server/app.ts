import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { AccountStore } from './accounts/account-store.ts';
import { queuedHasher } from './accounts/hashing-queue.ts';
import { accountRoutes } from './accounts/routes.ts';
import { SignInGuard } from './accounts/sign-in-guard.ts';
import { databaseFile, defaultOptions, type ServerOptions } from './config.ts';
import { DocumentStore } from './documents/document-store.ts';
import { documentRoutes } from './documents/routes.ts';
import { answerErrors, frameworkErrors, sendNotFound } from './errors.ts';
import { jsonBodies } from './json-body.ts';
import { logMailer, smtpMailer } from './mailer.ts';
import { RateCounters } from './rate-limit.ts';
import { ResetPagePath, resetPage } from './reset-page.ts';
import { security } from './security.ts';
import { NudgeHub } from './sharing/nudge-hub.ts';
import { sharingRoutes } from './sharing/routes.ts';
import { SharingStore } from './sharing/sharing-store.ts';
import { staticApp } from './static-app.ts';
import { openPostgresStorage } from './storage/postgres-storage.ts';
import { openSqliteStorage } from './storage/sqlite-storage.ts';

/** A query parameter whose name tells it carries a secret: a token, key, code, password, session or signature. */
const secretParameter = /([?&][^=&]*(?:token|key|code|secret|pass|auth|session|sig)[^=&]*=)[^&]*/gi;

/** What the log keeps of a request: no secret from its query, such as a reset link's token. */
export function requestForLog(
  request: Pick<FastifyRequest, 'method' | 'url' | 'ip'>,
): Record<string, unknown> {
  return {
    method: request.method,
    url: request.url.replace(secretParameter, '$1…'),
    remoteAddress: request.ip,
  };
}

/**
 * The app's server: the built web app and the backup API on one origin, its data in PostgreSQL when a
 * database URL is given, else in SQLite. Options not given take their defaults; closing the server closes
 * its database.
 */
export async function buildServer(given: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const options: ServerOptions = { ...defaultOptions, ...given };
  const app = Fastify({
    logger: options.logger ? { serializers: { req: requestForLog } } : false,
    bodyLimit: options.limits.bodyBytes,
    trustProxy: options.trustProxy ?? false,
    requestTimeout: options.timeouts.request,
    keepAliveTimeout: options.timeouts.keepAlive,
    connectionTimeout: options.timeouts.idle,
    // Node checks the request and header timeouts only this often: by default every 30 s.
    http: {
      headersTimeout: options.timeouts.headers,
      connectionsCheckingInterval: Math.min(1000, options.timeouts.headers),
    },
    // Types are checked as sent: a number where a text belongs is an error, not converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    ...frameworkErrors,
  });
  const storage = options.databaseUrl
    ? await openPostgresStorage(options.databaseUrl, {
        poolSize: options.databasePoolSize,
        onIdleError: (error) => app.log.error({ err: error }, 'A PostgreSQL connection failed'),
      })
    : openSqliteStorage(options.dataDir === undefined ? ':memory:' : databaseFile(options.dataDir));
  app.removeContentTypeParser('application/json');
  jsonBodies(app);
  app.server.maxConnections = options.maxConnections;
  const mailer =
    options.mailer ?? (options.smtpUrl ? smtpMailer(options.smtpUrl, options.publicUrl) : logMailer(app.log));
  // While closing, each answer ends its connection, or kept-alive connections would hold the close open.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (request, reply) => {
    if (closing) reply.header('connection', 'close');
    // Answers of the API are one user's private data: no cache may keep them.
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
  });
  app.addHook('onClose', async () => {
    mailer.close?.();
    await storage.close();
  });

  const accounts = new AccountStore(storage, {
    ...options,
    passwordHasher: queuedHasher(options.passwordHasher, options.hashing),
  });
  const counters = new RateCounters(storage, options.now);
  answerErrors(app);
  await app.register(security, { allowedOrigins: options.allowedOrigins });
  await app.register(accountRoutes, {
    accounts,
    counters,
    signInGuard: new SignInGuard(counters, {
      perClient: options.rateLimits.signInPerAddress,
      slowdown: options.signInSlowdown,
      sleep: options.sleep,
    }),
    mailer,
    rateLimits: options.rateLimits,
    resetPageUrl: `${options.publicUrl}${ResetPagePath}`,
  });
  await app.register(documentRoutes, {
    accounts,
    documents: new DocumentStore(storage, options.limits, options.now),
    counters,
    limits: options.limits,
    perAccount: options.rateLimits.documentsPerAccount,
  });
  const sharing = new SharingStore(storage, options.limits, options);
  const hub = new NudgeHub({
    streamsPerCafe: options.eventStreams.perCafe,
    pingEvery: options.eventStreams.pingEvery,
    seqOf: (cafe) => sharing.seq(cafe),
    onError: (error) => app.log.error({ err: error }, 'A café’s event streams could not be told its changes'),
  });
  await storage.followNudges(hub);
  // Open streams would hold the close up for as long as their devices listen.
  app.addHook('preClose', async () => hub.close());
  await app.register(sharingRoutes, {
    accounts,
    sharing,
    hub,
    counters,
    perAccount: options.rateLimits.documentsPerAccount,
  });
  await app.register(resetPage, { accounts, counters, perIp: options.rateLimits.resetPerIp });
  if (options.appDir === undefined) app.setNotFoundHandler(sendNotFound);
  else await app.register(staticApp, { appDir: options.appDir });
  return app;
}
