import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from '@fastify/helmet';
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { RESERVED_KEYS } from '../protocol/store/wire';
import { HELP_PATHS } from '../protocol/http/help';
import type { ServerSettings } from './settings';
import { HttpError, refuse } from './errors';

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** Whether a host name (without port) names this machine. */
export function isLoopbackName(hostname: string): boolean {
  const name = hostname.toLowerCase();
  return LOOPBACK_NAMES.has(name) || /^127(?:\.\d{1,3}){3}$/.test(name) || name.endsWith('.localhost');
}

/** Whether a peer address (as the socket reports it) is this machine. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127(?:\.\d{1,3}){3}$/.test(plain);
}

/** Whether the back end listens only on this machine's own addresses. */
export function listensOnLoopback(settings: ServerSettings): boolean {
  return isLoopbackName(settings.host);
}

function splitHost(host: string): { name: string; port: string } | null {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(host.trim());
  if (!match) return null;
  return { name: match[1]!.toLowerCase(), port: match[2] ?? '' };
}

/**
 * The `Host` values the back end answers to: the public address, the address it listens on, and this
 * machine's loopback names. Anything else is a name somebody else pointed at us (DNS rebinding), so a
 * page of that name must not reach the API with the user's session.
 */
export function hostChecker(settings: ServerSettings): (host: string | undefined) => boolean {
  const allowed = new Set<string>();
  try {
    allowed.add(new URL(settings.publicUrl).host.toLowerCase());
  } catch {
    // A public address that does not parse admits nothing extra.
  }
  const listen = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  if (!['0.0.0.0', '[::]'].includes(listen)) allowed.add(`${listen}:${settings.port}`.toLowerCase());
  return (host) => {
    if (!host) return false;
    const parsed = splitHost(host);
    if (!parsed) return false;
    // A page can only be served under a loopback name from this machine itself, whatever the port.
    if (isLoopbackName(parsed.name)) return true;
    return allowed.has(host.trim().toLowerCase()) || (parsed.port === '' && allowed.has(parsed.name));
  };
}

/**
 * Whether a page of `origin` may open the store's socket: a page of the public address, or of the very
 * host the request came to (which passed the `Host` check). A socket carries the session, so a page of
 * any other origin is refused.
 */
export function originChecker(
  settings: ServerSettings,
): (origin: string | undefined, host: string | undefined) => boolean {
  let publicOrigin = '';
  try {
    publicOrigin = new URL(settings.publicUrl).origin;
  } catch {
    // nothing extra
  }
  return (origin, host) => {
    // Only browsers send Origin, and only browsers are led by a page; other clients carry their own token.
    if (origin === undefined) return true;
    if (origin === publicOrigin) return true;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    return host !== undefined && url.host === host.trim().toLowerCase();
  };
}

/**
 * The app page's inline scripts, by their hashes, in their order on the page; none can wait for a
 * file. The first decides before the first paint whether the page opens on the splash; the second
 * opens the store's socket while the page is still being read; the third asks the back end to confirm
 * a saved session, also while the page is read, and preloads the home page's files for it (the guest's
 * pages' without one); the fourth decides whether the page draws a guest's
 * pre-login page by itself, and when. Changing a script changes its hash.
 */
export const START_SPLASH_SCRIPT_HASH = "'sha256-VnRPLAM/Ikm45v604eg2L4UZVLmyR2dRPkOiGIIxTL4='";
export const EARLY_SOCKET_SCRIPT_HASH = "'sha256-BlxENVYcTC+2xsDgrishO2uMcwGVt+U516T0N03W84A='";
export const EARLY_ACCOUNT_SCRIPT_HASH = "'sha256-9Aexgm+E7VUJHo1QHNfXpYOAIKcFY3frymPXpzNKAZw='";
export const START_PRE_LOGIN_SCRIPT_HASH = "'sha256-TW0UUfqaAUahjW1rbQWVOTDFl27yIMqrCfLt2CgIAC0='";

/**
 * The policy the app runs under: code only from our origin and the app page's start-up scripts (the
 * HEIC decoder compiles WebAssembly),
 * inline styles because the component library writes them at run time, images also from https and
 * data/blob addresses (photos picked but not uploaded yet), and no framing by anybody.
 */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: [
    "'self'",
    "'wasm-unsafe-eval'",
    START_SPLASH_SCRIPT_HASH,
    EARLY_SOCKET_SCRIPT_HASH,
    EARLY_ACCOUNT_SCRIPT_HASH,
    START_PRE_LOGIN_SCRIPT_HASH,
  ],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  workerSrc: ["'self'", 'blob:'],
  // The pages the app frames: the video site's embedded player, and the sites its in-app browser
  // shows (the maker's FAQ, the virtual-tour booking pages and the allowed tour providers), and, added
  // for each answer, this back end's own help pages (`helpPagesSource`). Every other page opens in a
  // tab of its own, so no outside page can pass for one of ours.
  frameSrc: [
    'https://www.youtube.com',
    'https://www.kestro.app',
    'https://tours.kestro.app',
    'https://kuula.co',
    'https://tours.kuula.co',
    'https://my.matterport.com',
    'https://sketchfab.com',
  ],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/**
 * The app page's one framed page of its own origin: the back end's help pages (the FAQ and support
 * pages), and no other path of it. A policy names an origin's path only with its host, so the source
 * is the host the page was asked under, once that host has passed the `Host` check; it carries no
 * scheme, so it matches the page's own. A host that a policy cannot name (an IPv6 address) gets the
 * public address's.
 */
export function helpPagesSource(
  settings: ServerSettings,
  hostAllowed: (host: string | undefined) => boolean,
): (request: IncomingMessage) => string {
  let publicHost = 'localhost';
  try {
    publicHost = new URL(settings.publicUrl).host;
  } catch {
    // An unreadable public address leaves the loopback name.
  }
  return (request) => {
    const host = request.headers.host?.trim().toLowerCase();
    const named = host && hostAllowed(host) && /^[a-z0-9.-]+(?::\d{1,5})?$/.test(host) ? host : publicHost;
    return `${named}${HELP_PATHS.prefix}`;
  };
}

/**
 * The origin of the configured map style, whose tiles, fonts and symbols the maps fetch from there;
 * nothing without one, when the maps draw the embedded basemap of our own origin.
 */
export function mapStyleSources(settings: ServerSettings): string[] {
  if (settings.mapStyleUrl === '') return [];
  return [new URL(settings.mapStyleUrl).origin];
}

/**
 * The first reserved key (`__proto__`, `constructor`, `prototype`) anywhere in a parsed body, or
 * undefined. The walk keeps its own stack, so a deeply nested body cannot overflow the process's.
 */
export function reservedKeyIn(body: unknown): string | undefined {
  // A body handed on as a stream (a storage chunk) is bytes, read by its route: there are no keys.
  if (body instanceof Readable) return undefined;
  const stack: unknown[] = [body];
  while (stack.length > 0) {
    const value = stack.pop();
    if (value === null || typeof value !== 'object' || Buffer.isBuffer(value)) continue;
    if (Array.isArray(value)) {
      for (const item of value) stack.push(item);
      continue;
    }
    for (const key of Object.keys(value)) {
      if (RESERVED_KEYS.has(key)) return key;
      stack.push((value as Record<string, unknown>)[key]);
    }
  }
  return undefined;
}

/**
 * A request's body must keep coming. A caller that sends the headers and a part of a body and then
 * stops would hold its connection, and what the body would be parsed into, for the whole request
 * time-out; so while a body is on its way the connection may stay silent for `idleMs` at most, and is
 * then dropped. Once the body is in, the limit is lifted again: an answer that takes long to work out
 * (a callable function, a password hash) or a kept-alive connection between requests is not cut.
 */
export function dropStalledBodies(app: FastifyInstance, idleMs: number): void {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    const length = raw.headers['content-length'];
    const hasBody =
      raw.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
    const socket = raw.socket;
    // Requests injected in-process come on a stand-in socket that has no timer and cannot stall.
    if (hasBody && !raw.complete && typeof socket.setTimeout === 'function') {
      socket.setTimeout(idleMs);
      raw.once('end', () => {
        // Past the answer, the connection's idle time is the keep-alive time the server set.
        if (!socket.destroyed && !reply.raw.writableFinished) socket.setTimeout(0);
      });
    }
    done();
  });
}

/**
 * Security headers on every answer (one hook), the `Host` check on every request, the `Origin` check
 * on the store's socket.
 */
export async function registerHttpSecurity(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  const hostAllowed = hostChecker(settings);
  const helpPages = helpPagesSource(settings, hostAllowed);
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        ...CONTENT_SECURITY_POLICY,
        connectSrc: [...CONTENT_SECURITY_POLICY.connectSrc, ...mapStyleSources(settings)],
        frameSrc: [...CONTENT_SECURITY_POLICY.frameSrc, helpPages],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The app is served over plain http on this machine; pinning https there would lock it out.
    strictTransportSecurity: settings.publicUrl.startsWith('https:'),
    crossOriginEmbedderPolicy: false,
  });

  const originAllowed = originChecker(settings);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!hostAllowed(request.headers.host)) {
      return refuse(reply, 421, 'wrong-host', 'This server does not answer for that host name.');
    }
    const pathname = request.url.split('?')[0];
    if (pathname === '/api/ws' && !originAllowed(request.headers.origin, request.headers.host)) {
      return refuse(reply, 403, 'wrong-origin', 'Pages of that origin may not open the store.');
    }
  });
  // A body key that names an object's prototype machinery is never data of ours: whatever a route
  // builds from the body, or passes on to the store (which refuses these keys too), cannot meet one.
  app.addHook('preValidation', async (request: FastifyRequest) => {
    const key = reservedKeyIn(request.body);
    if (key !== undefined)
      throw new HttpError(400, 'invalid-argument', `body must not hold a key named "${key}"`);
  });
}
