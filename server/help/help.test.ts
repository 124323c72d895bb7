// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HELP_PATHS } from '@protocol/http/help';
import { bearer, signUp, startTestBackend, type TestBackend } from '@test-support/test-backend';

let backend: TestBackend;
let base: string;
/**
 * A null token makes the test send no authorization header at all, which is how a guest calls.
 */
const tokens: Record<string, string | null> = { guest: null };

beforeAll(async () => {
  backend = await startTestBackend();
  // Port 0 lets the system pick a free port; `listen` returns the full address, which each fetch
  // below builds on.
  base = await backend.app.listen({ port: 0, host: '127.0.0.1' });
  tokens.stranger = (await signUp(backend.app, 'stranger@example.com')).token;
  const suspended = await signUp(backend.app, 'suspended@example.com');
  tokens.suspended = suspended.token;
  // The account is disabled after its sign-up, because the test needs a token that was really
  // issued and then outlived the account's good standing.
  backend.app.auth.accounts.update(suspended.uid, { disabled: true });
});
afterAll(() => backend.close());

/**
 * Pairs each page with each caller: 2 pages times 3 callers give 6 cases.
 */
const cases = [HELP_PATHS.faq, HELP_PATHS.support].flatMap((page) =>
  ['guest', 'stranger', 'suspended'].map((who) => [page, who] as const),
);

describe('the help pages', () => {
  it.each(cases)(
    '%s is the same plain page for a %s, framed only by pages of its own origin',
    async (page, who) => {
      const token = tokens[who];
      const res = await fetch(`${base}${page}`, { headers: token ? bearer(token) : {} });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await res.text();
      expect(html).toMatch(/<h1>(Frequently asked questions|Support)<\/h1>/);
      expect(html).not.toMatch(/<script|<form|<iframe/i);
      // Every link stays among the help pages.
      for (const [, href] of html.matchAll(/href="([^"]*)"/g)) {
        // Resolves the link as a browser would, so a relative `support` is judged by the path it
        // leads to; the second argument names the offending link when the check fails.
        expect(new URL(href!, `${base}${page}`).pathname.startsWith(HELP_PATHS.prefix), href).toBe(true);
      }
      // Compared as a whole string, so a directive that is added, dropped or reordered fails here
      // too.
      expect(res.headers.get('content-security-policy')).toBe(
        "default-src 'none';style-src 'unsafe-inline';img-src 'self' data:;base-uri 'none';form-action 'none';frame-ancestors 'self';sandbox allow-popups allow-popups-to-escape-sandbox",
      );
      expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  it('links the FAQ to the support page and back', async () => {
    const faq = await (await fetch(`${base}${HELP_PATHS.faq}`)).text();
    const support = await (await fetch(`${base}${HELP_PATHS.support}`)).text();
    expect(faq).toContain('href="support"');
    expect(support).toContain('href="faq"');
  });

  // `/help/other` shows that the looser framing belongs to the two page routes, which pass their
  // own helmet options, and not to the whole prefix.
  it('keeps every other answer unframable', async () => {
    for (const page of ['/help/other', '/outbox', '/api/health']) {
      const res = await fetch(`${base}${page}`);
      expect(res.headers.get('content-security-policy'), page).toContain("frame-ancestors 'none'");
      expect(res.headers.get('x-frame-options'), page).toBe('DENY');
    }
  });
});
