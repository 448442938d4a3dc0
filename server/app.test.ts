import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiRoutes, SharingRoutes } from '../src/account/cloud/backup-server-api.ts';
import { requestForLog } from './app.ts';
import { optionsFromEnvironment } from './config.ts';
import { jsonRequest, rawRequest, startTestServer, type TestServer } from './test-server.ts';

let server: TestServer;
afterEach(() => server.stop());

function builtApp(): string {
  const appDir = mkdtempSync(join(tmpdir(), 'ordora-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Ordora</title>');
  writeFileSync(join(appDir, 'assets', 'currencies.json'), '[]');
  writeFileSync(join(appDir, 'assets', 'index-CUN6rOG6.js'), 'export {};');
  writeFileSync(join(appDir, 'assets', 'index-CUN6rOG6.css'), 'p{}');
  writeFileSync(join(appDir, 'sw.js'), 'self;');
  return appDir;
}

const get = (path: string, headers: Record<string, string> = {}) =>
  rawRequest(server.url, { method: 'GET', path, headers });

describe('serving the app and the API on one origin', () => {
  it.each([
    ['/', 200, 'text/html'],
    ['/tabs/tables', 200, 'text/html'],
    ['/assets/currencies.json', 200, 'application/json'],
    ['/assets/missing.png', 404, 'application/json'],
    ['/api/unknown', 404, 'application/json'],
    ['/api/documents', 404, 'application/json'],
  ])('answers GET %s with %i %s', async (path, status, type) => {
    server = await startTestServer({ appDir: builtApp() });
    const answer = await get(path);
    expect([answer.status, String(answer.headers['content-type']).split(';')[0]]).toEqual([status, type]);
    if (type === 'application/json' && status === 404) expect(answer.code).toBe('not-found');
  });

  it('sends the security headers, with a policy that allows only this origin', async () => {
    server = await startTestServer({ appDir: builtApp() });
    const { headers } = await get('/');
    expect(headers['content-security-policy']).toContain("default-src 'self'");
    expect(headers['content-security-policy']).toContain("script-src 'self';");
    expect(headers['content-security-policy']).not.toContain('upgrade-insecure-requests');
    expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
  });

  it.each([
    ['/', true],
    ['/sw.js', true],
    ['/assets/currencies.json', true],
    ['/assets/index-CUN6rOG6.js', false],
    ['/assets/index-CUN6rOG6.css', false],
  ])('sends %s the page headers: %s, and nosniff always', async (path, pageHeaders) => {
    server = await startTestServer({ appDir: builtApp() });
    const { headers } = await get(path);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['cross-origin-resource-policy']).toBe('same-origin');
    expect('content-security-policy' in headers).toBe(pageHeaders);
    expect('x-frame-options' in headers).toBe(pageHeaders);
  });

  it('lets no cache keep an answer of the API, and keeps no reset token in the log', async () => {
    server = await startTestServer();
    const answer = await rawRequest(
      server.url,
      jsonRequest('POST', ApiRoutes.signInMethods, { email: 'a@b.co' }),
    );
    expect(answer.headers['cache-control']).toBe('no-store');
    const logged = requestForLog({
      method: 'GET',
      url: '/reset-password?token=secret&x=1',
      ip: '1.2.3.4',
    } as FastifyRequest);
    expect(logged).toEqual({ method: 'GET', url: '/reset-password?token=…&x=1', remoteAddress: '1.2.3.4' });
  });

  it.each([
    [[], 'https://pos.example.com', undefined],
    [['https://pos.example.com'], 'https://pos.example.com', 'https://pos.example.com'],
    [['https://pos.example.com'], 'https://evil.example.com', undefined],
  ])('with allowed origins %j lets %s call the API: %s', async (allowedOrigins, origin, allowed) => {
    server = await startTestServer({ allowedOrigins });
    const preflight = await rawRequest(server.url, {
      method: 'OPTIONS',
      path: ApiRoutes.signIn,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    const call = await rawRequest(server.url, {
      ...jsonRequest('POST', ApiRoutes.signInMethods, { email: 'a@b.co' }),
      headers: { origin, 'content-type': 'application/json' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    expect(call.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('lets a request under way finish when the server closes, then closes the database', async () => {
    server = await startTestServer();
    const arrived = new Promise((resolve) => server.app.server.once('request', resolve));
    const registering = rawRequest(
      server.url,
      jsonRequest('POST', ApiRoutes.register, { email: 'a@b.co', password: 'secret-1' }),
    );
    await arrived;
    await server.close();
    expect((await registering).status).toBe(201);
    const reopened = await startTestServer({ dataDir: server.dataDir });
    const answer = await rawRequest(
      reopened.url,
      jsonRequest('POST', ApiRoutes.signInMethods, { email: 'a@b.co' }),
    );
    await reopened.close();
    expect(JSON.parse(answer.text)).toEqual({ methods: ['password'] });
  });
});

describe('a server that does not share', () => {
  it.each([
    ['off', false],
    [undefined, true],
  ])("shares a café's data unless SHARING is off (SHARING=%s)", (value, sharing) => {
    expect(optionsFromEnvironment({ SHARING: value }).sharing).toBe(sharing);
  });

  it.each([SharingRoutes.changes, SharingRoutes.events, SharingRoutes.devices])(
    'answers %s as a server from before sharing does: not found, so each device backs up on its own',
    async (path) => {
      server = await startTestServer({ sharing: false });
      const signedUp = await rawRequest(
        server.url,
        jsonRequest('POST', ApiRoutes.register, { email: 'alone@example.com', password: 'secret-1' }),
      );
      const { token } = JSON.parse(signedUp.text);
      const answer = await get(path, { authorization: `Bearer ${token}` });
      expect([answer.status, answer.code]).toEqual([404, 'not-found']);
    },
  );
});
