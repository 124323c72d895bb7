import { AUTH_PATHS } from '../../protocol/http/auth';
import { escapeHtml } from '../html';

/**
 * A small stand-alone page; every value put into `body` must already be escaped. Pages run under the
 * same content policy as the app, which runs no inline code: `script` is the address of one of our
 * scripts, and `data` goes into a JSON block that the script reads.
 */
export function page(title: string, body: string, script = '', data?: unknown): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}
form{margin:.75rem 0}label{display:block;margin:.5rem 0}input[type=text],input[type=email],input[type=password]{width:100%;padding:.4rem;box-sizing:border-box}
button{padding:.5rem 1rem;margin:.25rem 0}.identity{width:100%;text-align:left}.error{color:#b00020}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}${
    data === undefined ? '' : `<script type="application/json" id="page-data">${scriptJson(data)}</script>`
  }${script ? `<script src="${escapeHtml(script)}"></script>` : ''}</body></html>`;
}

/** JSON that is safe inside a script element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export const PROVIDER_NAMES: Record<string, string> = {
  'google.com': 'Google',
  'facebook.com': 'Facebook',
  'apple.com': 'Apple',
};

export interface Identity {
  email: string;
  name: string;
  verified: boolean;
}

/** Demo identities the provider stand-in offers besides those that signed in with it before. */
export const SEEDED_IDENTITIES: Record<string, Identity[]> = {
  'google.com': [
    { email: 'mei.tan@example.com', name: 'Mei Tan', verified: true },
    { email: 'arjun.nair@example.com', name: 'Arjun Nair', verified: true },
  ],
  'facebook.com': [
    { email: 'siti.rahman@example.com', name: 'Siti Rahman', verified: true },
    { email: 'somchai.k@example.com', name: 'Somchai Kittisak', verified: true },
  ],
  'apple.com': [{ email: 'daniel.lim@example.com', name: 'Daniel Lim', verified: true }],
};

function hidden(name: string, value: string): string {
  return `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
}

export function providerChooserPage(provider: string, state: string, identities: Identity[]): string {
  const name = PROVIDER_NAMES[provider] ?? provider;
  const common = hidden('provider', provider) + hidden('state', state);
  const choices = identities
    .map(
      (
        i,
      ) => `<form method="post" action="${AUTH_PATHS.providerPage}">${common}${hidden('email', i.email)}${hidden('name', i.name)}
${hidden('verified', i.verified ? 'on' : '')}<button class="identity" type="submit">${escapeHtml(i.name)} &lt;${escapeHtml(i.email)}&gt;</button></form>`,
    )
    .join('\n');
  return page(
    `Sign in with ${name}`,
    `<p>Choose an account</p>${choices}
<form method="post" action="${AUTH_PATHS.providerPage}">${common}<h2>Another account</h2>
<label>E-mail <input type="email" name="email" required maxlength="254"></label>
<label>Name <input type="text" name="name" maxlength="100"></label>
<label><input type="checkbox" name="verified" checked> E-mail verified by ${escapeHtml(name)}</label>
<button type="submit">Continue</button></form>
<form method="post" action="${AUTH_PATHS.providerPage}">${common}${hidden('cancel', '1')}<button type="submit" name="cancelled">Cancel</button></form>`,
  );
}

/** Where the result page's script is served. */
export const PROVIDER_RESULT_SCRIPT_PATH = AUTH_PATHS.providerResultScript;

/** Hands the page's outcome to the window that opened the popup (only one of our own origin) and closes. */
export const PROVIDER_RESULT_SCRIPT = `(function(){var el=document.getElementById('page-data');
var m=el?JSON.parse(el.textContent||'null'):null;
if(m&&window.opener){window.opener.postMessage(m,window.location.origin);}window.close();})();`;

export function providerResultPage(message: { state: string; code?: string; error?: string }): string {
  return page('Signing in', '<p>You can close this window.</p>', PROVIDER_RESULT_SCRIPT_PATH, {
    source: 'kestro-auth-provider',
    ...message,
  });
}
