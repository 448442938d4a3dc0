/*
 * Lets the holder of a reset token choose a new password in a plain HTML form. The GET copies the
 * token from the query string into a hidden field, and the POST brings it back with the password
 * typed twice, so the server keeps nothing between the two requests. The POST passes the schema,
 * then the rate limit, then the comparison of the passwords, before the account store sees the
 * token. What the user can correct shows the form again; another refusal by the store shows a page
 * without a form.
 */
import type { FastifyInstance } from 'fastify';
import type { AccountStore } from './accounts/account-store.ts';
import { MinPasswordLength } from './accounts/account-store.ts';
import type { RateLimit } from './config.ts';
import { ApiError } from './errors.ts';
import { clientOf, type RateCounters, rateLimited } from './rate-limit.ts';

export const ResetPagePath = '/reset-password';

export interface ResetPageOptions {
  accounts: AccountStore;
  counters: RateCounters;
  perIp: RateLimit;
}

/**
 * Both kinds of quote are replaced too, so the result also fits inside a quoted attribute, as the
 * token's does: `"` becomes `&#34;`.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is escaped here but the body is inserted as it stands, so callers must escape any text
 * they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Ordora</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 360px; margin: 48px auto; padding: 0 16px; color: #222; }
  h1 { font-size: 22px; }
  label { display: block; margin: 16px 0 4px; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 16px; }
  button { margin-top: 24px; width: 100%; padding: 12px; font-size: 16px; border: 0; border-radius: 4px;
    background: #3880ff; color: #fff; }
  .error { color: #c5000f; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

function form(token: string, error?: string): string {
  return page(
    'Choose a new password',
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${ResetPagePath}">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label for="password">New password (at least ${MinPasswordLength} characters)</label>
  <input id="password" name="password" type="password" autocomplete="new-password" minlength="${MinPasswordLength}" required>
  <label for="confirm">Confirm the new password</label>
  <input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${MinPasswordLength}" required>
  <button type="submit">Set the password</button>
</form>`,
  );
}

const formBody = {
  type: 'object',
  required: ['token', 'password', 'confirm'],
  properties: {
    token: { type: 'string', maxLength: 128 },
    password: { type: 'string', maxLength: 1024 },
    confirm: { type: 'string', maxLength: 1024 },
  },
} as const;

/** The page a reset link opens: a form for the new password, posted back to itself; no script needed. */
export async function resetPage(app: FastifyInstance, options: ResetPageOptions): Promise<void> {
  // Fastify has no parser of its own for HTML form posts and would answer them with 415. Of a
  // field sent twice, the last value counts.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  // Opening the link neither checks nor spends the token; only the POST passes it to the account
  // store. Without a token the form still opens, with an empty hidden field.
  app.get<{ Querystring: { token?: string } }>(
    ResetPagePath,
    {
      schema: { querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 128 } } } },
    },
    // The page holds the token: no cache may keep it.
    async (request, reply) =>
      reply
        .type('text/html')
        .header('cache-control', 'no-store')
        .send(form(String(request.query.token ?? ''))),
  );

  // Validation runs before the pre-handler, so a body that fails the schema is not counted, while
  // a post with two different passwords is.
  app.post<{ Body: { token: string; password: string; confirm: string } }>(
    ResetPagePath,
    {
      schema: { body: formBody },
      preHandler: rateLimited(options.counters, 'auth/too-many-requests', [
        { name: 'reset-form', limit: options.perIp, keyOf: clientOf },
      ]),
    },
    async (request, reply) => {
      const { token, password, confirm } = request.body;
      reply.type('text/html').header('cache-control', 'no-store');
      if (password !== confirm)
        return reply.code(400).send(form(token, 'The two passwords are not the same.'));
      try {
        // Reached only with matching passwords, so a typing mistake leaves the token untouched.
        await options.accounts.resetPassword(token, password);
      } catch (error) {
        // Only refusals below 500 become a page; anything else goes on to the app's error
        // handling.
        if (!(error instanceof ApiError) || error.statusCode >= 500) throw error;
        // A password too short can be chosen again; a spent or expired link cannot.
        const retry = error.code === 'auth/weak-password';
        return reply
          .code(error.statusCode)
          .send(
            retry
              ? form(token, error.message)
              : page('This link cannot be used', `<p>${escapeHtml(error.message)}</p>`),
          );
      }
      return reply.send(
        page(
          'Password changed',
          '<p>Your new password is set. Sign in with it in the app on each of your devices.</p>',
        ),
      );
    },
  );
}
