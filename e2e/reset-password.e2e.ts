/*
 * Walks a password reset from the request to a sign-in with the new password, against a server
 * that serves the app from `dist`. The account and the reset request go straight to the API, while
 * the new password is typed into the page behind the mailed link. The server and the browser
 * context are set up once and shared.
 */
import { resolve } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/test-server.ts';
import { ApiRoutes } from '../src/account/cloud/backup-server-api.ts';
import { launchContext, saveScreenshot } from './browser.ts';

// A server of its own: the test reads the reset link from the mail the server sends.
let server: TestServer;
let context: BrowserContext;
beforeAll(async () => {
  server = await startTestServer({ appDir: resolve(import.meta.dirname, '..', 'dist') });
  context = await launchContext();
});
// The `?.` lets this run when `beforeAll` failed before either was set.
afterAll(async () => {
  await context?.close();
  await server?.stop();
});

/**
 * Sends from the test process, not from the page. An error status does not reject, so a caller
 * that cares must check `status`.
 */
function post(path: string, body: unknown): Promise<Response> {
  return fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

it('sets a new password from the mailed link, also in a browser where the app is installed', async () => {
  const page = await context.newPage();
  // With the app's service worker in charge, the link must still reach the server's page.
  await page.goto(`${server.url}/`);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await post(ApiRoutes.register, { email: 'owner@example.com', password: 'old-secret' });
  await post(ApiRoutes.passwordReset, { email: 'owner@example.com' });
  await expect.poll(() => server.mails.length).toBe(1);
  const link = new URL(server.mails[0].link);

  // Keeps only the link's path and query, so the page opens on the test server whatever origin the
  // mail names.
  await page.goto(`${server.url}${link.pathname}${link.search}`);
  await expect
    .poll(() => page.getByRole('heading', { name: 'Choose a new password' }).isVisible())
    .toBe(true);
  await page.getByLabel(/^New password/).fill('new-secret');
  await page.getByLabel('Confirm the new password').fill('new-secret');
  await saveScreenshot(page, 'reset-password');
  await page.getByRole('button', { name: 'Set the password' }).click();
  await expect.poll(() => page.getByRole('heading', { name: 'Password changed' }).isVisible()).toBe(true);
  await saveScreenshot(page, 'reset-password-done');

  // The heading alone would not prove that the password was stored; signing in does.
  const signIn = await post(ApiRoutes.signIn, { email: 'owner@example.com', password: 'new-secret' });
  expect(signIn.status).toBe(200);
});
