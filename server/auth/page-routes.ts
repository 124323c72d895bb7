import type { FastifyInstance } from 'fastify';
import { AUTH_PATHS } from '../../protocol/http/auth';
import { escapeHtml } from '../html';
import { AuthFailure, checkEmail, MIN_PASSWORD, type AuthServer } from './auth-server';
import {
  page,
  providerChooserPage,
  providerResultPage,
  PROVIDER_NAMES,
  PROVIDER_RESULT_SCRIPT,
} from './pages';

/** Identities one address may pick on the providers' stand-in page in a minute. */
export const STAND_IN_GRANTS_PER_MINUTE = 60;
const STAND_IN_LIMIT = { rateLimit: { max: STAND_IN_GRANTS_PER_MINUTE, timeWindow: '1 minute' } };

function formBody(body: unknown): Record<string, string> {
  return (body ?? {}) as Record<string, string>;
}

/**
 * The authentication service's HTML pages: the providers' stand-in, opened in a popup by the app, and
 * the pages behind the links of the mails. Their forms post URL-encoded bodies, parsed in this scope only.
 */
export async function registerAuthPages(app: FastifyInstance, auth: AuthServer): Promise<void> {
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_req, body, done) => {
        // Without a prototype, so that no field name of the form reads anything but what was posted.
        const form = Object.create(null) as Record<string, string>;
        for (const [key, value] of new URLSearchParams(body as string)) form[key] = value;
        done(null, form);
      },
    );
    scope.get(AUTH_PATHS.providerResultScript, async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').send(PROVIDER_RESULT_SCRIPT),
    );
    registerPageRoutes(scope, auth);
  });
}

function registerPageRoutes(app: FastifyInstance, auth: AuthServer): void {
  // The providers' stand-in page, opened in a popup by the app.
  app.get(AUTH_PATHS.providerPage, async (request, reply) => {
    const query = request.query as Record<string, string | undefined>;
    const provider = query.provider ?? '';
    const state = (query.state ?? '').slice(0, 128);
    reply.type('text/html; charset=utf-8');
    if (!auth.providerAvailable(provider)) {
      return reply.code(404).send(page('Not available', '<p>This sign-in method is not available.</p>'));
    }
    return reply.send(providerChooserPage(provider, state, auth.providerIdentities(provider)));
  });
  // Every answer of the form makes a grant the service holds for minutes: counted per address.
  app.post(AUTH_PATHS.providerPage, { config: STAND_IN_LIMIT }, async (request, reply) => {
    const form = formBody(request.body);
    const state = (form.state ?? '').slice(0, 128);
    reply.type('text/html; charset=utf-8');
    if (form.cancel) return reply.send(providerResultPage({ state, error: 'cancelled' }));
    const provider = form.provider ?? '';
    if (!auth.providerAvailable(provider)) {
      return reply.code(404).send(page('Not available', '<p>This sign-in method is not available.</p>'));
    }
    let email: string;
    try {
      email = checkEmail(form.email ?? '');
    } catch {
      return reply.code(400).send(
        page(
          `Sign in with ${PROVIDER_NAMES[provider]}`,
          // A plain link back to the chooser: the content policy runs no javascript: addresses.
          `<p class="error">Enter a valid e-mail address.</p><p><a href="${escapeHtml(
            `${AUTH_PATHS.providerPage}?${new URLSearchParams({ provider, state }).toString()}`,
          )}">Back</a></p>`,
        ),
      );
    }
    const code = auth.grantProvider(provider, {
      email,
      name: (form.name ?? '').trim().slice(0, 100),
      verified: form.verified === 'on',
    });
    return reply.send(providerResultPage({ state, code }));
  });

  // Pages behind the links of the mails.
  app.get(AUTH_PATHS.verifyEmailPage, async (request, reply) => {
    const code = (request.query as Record<string, string | undefined>).code ?? '';
    const account = code ? auth.verifyEmail(code) : null;
    reply.type('text/html; charset=utf-8');
    if (!account)
      return reply.code(400).send(page('Link expired', '<p>This link has expired or was already used.</p>'));
    return reply.send(
      page(
        'E-mail verified',
        `<p>${escapeHtml(account.email ?? '')} is verified. You can go back to Kestro.</p>`,
      ),
    );
  });
  const resetForm = (code: string, error = '') =>
    page(
      'Choose a new password',
      `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}<form method="post" action="${AUTH_PATHS.resetPasswordPage}">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label>New password <input type="password" name="password" minlength="${MIN_PASSWORD}" required autocomplete="new-password"></label>
<button type="submit">Save</button></form>`,
    );
  app.get(AUTH_PATHS.resetPasswordPage, async (request, reply) => {
    const code = (request.query as Record<string, string | undefined>).code ?? '';
    reply.type('text/html; charset=utf-8');
    if (!code || !auth.resetAccount(code)) {
      return reply.code(400).send(page('Link expired', '<p>This link has expired or was already used.</p>'));
    }
    return reply.send(resetForm(code));
  });
  app.post(AUTH_PATHS.resetPasswordPage, async (request, reply) => {
    const form = formBody(request.body);
    reply.type('text/html; charset=utf-8');
    try {
      await auth.resetPassword(form.code ?? '', form.password ?? '');
    } catch (err) {
      if (err instanceof AuthFailure && err.code === 'weak-password') {
        return reply.code(400).send(resetForm(form.code ?? '', err.message));
      }
      if (err instanceof AuthFailure)
        return reply.code(400).send(page('Link expired', `<p>${escapeHtml(err.message)}</p>`));
      throw err;
    }
    return reply.send(
      page('Password changed', '<p>Your new password is saved. You can sign in with it now.</p>'),
    );
  });
}
