/**
 * Fetches a page of the public web for a client that named its address. The address comes from a
 * user, so the back end must never be turned into a way into its own network: only http(s) is
 * fetched, and only from hosts whose every address is public. The name is resolved here and the
 * connection goes to the address that was checked (the socket's own lookup is ours), so a DNS answer
 * that changes between the check and the connection cannot slip through; every redirect is checked
 * the same way. No cookie is sent or kept, the answer is read up to a cap, and the whole fetch has
 * one time limit.
 */
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

export type PublicFetchFailure =
  /** A scheme other than http(s), a host that is not public, or a malformed address. */
  | 'refused'
  /** The answer grew past the cap before the reader had what it needs. */
  | 'too-large'
  /** The time limit passed. */
  | 'timeout'
  /** No answer, an answer other than a page (a status, an encoding), or too many redirects. */
  | 'unreachable';

export class PublicFetchError extends Error {
  constructor(
    readonly failure: PublicFetchFailure,
    message: string,
  ) {
    super(message);
    this.name = 'PublicFetchError';
  }
}

/**
 * Addresses that are not on the public internet: this machine, private and shared networks,
 * link-local (where cloud metadata services answer), documentation, multicast and reserved ranges.
 * An IPv4 address written as IPv6 (`::ffff:10.0.0.1`) is checked against the IPv4 ranges.
 */
const NOT_PUBLIC = new net.BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv4');
for (const [network, prefix] of [
  // The unspecified and loopback addresses, and the old IPv4-compatible form.
  ['::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const)
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv6');

/** Whether an IP address is one of the public internet's; anything that is no IP address is not. */
export function isPublicAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 0) return false;
  return !NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

export interface PublicFetchOptions {
  /** Most bytes of a page that are read. */
  maxBytes: number;
  /** The whole fetch, redirects included, in ms. */
  timeoutMs: number;
  maxRedirects: number;
  /**
   * Host names or addresses, as an address writes them, that are fetched although they are not
   * public: for tests, which serve their pages on this machine. Empty in use.
   */
  privateHosts: readonly string[];
  /** The `accept` header. */
  accept: string;
  /** Whether a page of this content type is read at all; one that is not answers no body. */
  wanted(contentType: string): boolean;
  /**
   * Whether what has arrived is enough: reading stops there, short of the cap. It is handed each new
   * piece with the last `ENOUGH_OVERLAP` bytes before it, so a mark it looks for must be shorter.
   */
  enough(piece: Buffer): boolean;
  /** The addresses of a name; DNS (and this machine for "localhost") unless a test answers. */
  resolve?: (hostname: string) => Promise<LookupAnswer[]>;
}

export interface FetchedPage {
  /** The address the page came from, after its redirects. */
  url: string;
  contentType: string;
  /** What was read, or null for a content type that was not wanted. */
  body: Buffer | null;
}

/** Bytes of what came before that `enough` sees with each new piece. */
export const ENOUGH_OVERLAP = 64;
const USER_AGENT = 'KestroLinkPreview/1.0 (+link previews)';
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** A host as an address writes it, without the brackets of an IPv6 address. */
const bareHost = (url: URL) => url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();

function checkedAddress(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PublicFetchError('refused', 'That is not a web address.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new PublicFetchError('refused', 'Only http and https addresses are fetched.');
  return url;
}

const refusedHost = () => new PublicFetchError('refused', 'The address is not of a public host.');

export type LookupAnswer = { address: string; family: number };

/**
 * The addresses of a name. "localhost" and the names under it are this machine's without asking
 * DNS, as browsers take them.
 */
async function resolveName(hostname: string): Promise<LookupAnswer[]> {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost'))
    return [
      { address: '127.0.0.1', family: 4 },
      { address: '::1', family: 6 },
    ];
  return dns.promises.lookup(name, { all: true, verbatim: true });
}

/**
 * The socket's lookup: a name whose addresses are not all public is refused whole, so a name that
 * answers a public and a private address by turns cannot be used either.
 */
function checkedLookup(
  allowPrivate: boolean,
  resolve: (hostname: string) => Promise<LookupAnswer[]>,
): net.LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (found) => {
        const family = options.family === 4 || options.family === 6 ? options.family : 0;
        const usable = found.filter((a) => family === 0 || a.family === family);
        if (usable.length === 0) {
          const error = Object.assign(new Error(`No address for ${hostname}`), { code: 'ENOTFOUND' });
          callback(error, '', 0);
          return;
        }
        if (!allowPrivate && found.some((a) => !isPublicAddress(a.address))) {
          callback(refusedHost(), '', 0);
          return;
        }
        if (options.all) (callback as unknown as (e: null, a: LookupAnswer[]) => void)(null, usable);
        else callback(null, usable[0]!.address, usable[0]!.family);
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 0),
    );
  };
}

type Hop = { redirect: string } | { page: FetchedPage };

function getOnce(url: URL, options: PublicFetchOptions, signal: AbortSignal): Promise<Hop> {
  const host = bareHost(url);
  const allowPrivate = options.privateHosts.includes(host);
  // The socket asks no lookup for an address written out, so that is checked here.
  if (net.isIP(host) !== 0 && !allowPrivate && !isPublicAddress(host)) return Promise.reject(refusedHost());
  const client = url.protocol === 'https:' ? https : http;
  return new Promise<Hop>((resolve, reject) => {
    let settled = false;
    const settle = (act: () => void) => {
      if (settled) return;
      settled = true;
      act();
    };
    const request = client.request({
      protocol: url.protocol,
      hostname: host,
      port: url.port || undefined,
      path: `${url.pathname}${url.search}`,
      method: 'GET',
      // No cookie, no credentials from the address, and no compression, whose size is not the page's.
      headers: { accept: options.accept, 'accept-encoding': 'identity', 'user-agent': USER_AGENT },
      // A socket of its own: none kept from an earlier fetch, whose address was checked for another.
      agent: false,
      lookup: checkedLookup(allowPrivate, options.resolve ?? resolveName),
      signal,
    });
    request.on('socket', (socket) => {
      // A last check of the address the socket reached. The lookup above is what keeps the socket
      // from any other; this one stops the answer from being read should anything ever bypass it.
      socket.once('connect', () => {
        const remote = socket.remoteAddress ?? '';
        if (!allowPrivate && !isPublicAddress(remote)) {
          settle(() => reject(refusedHost()));
          request.destroy();
        }
      });
    });
    request.on('error', (error) => settle(() => reject(error)));
    request.on('response', (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      const stop = () => response.destroy();
      response.on('error', (error) => settle(() => reject(error)));
      if (REDIRECTS.has(status) && location) {
        stop();
        settle(() => resolve({ redirect: location }));
        return;
      }
      if (status < 200 || status > 299) {
        stop();
        settle(() => reject(new PublicFetchError('unreachable', `The page answered ${status}.`)));
        return;
      }
      const encoding = (response.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
      if (encoding !== 'identity' && encoding !== '') {
        stop();
        settle(() =>
          reject(new PublicFetchError('unreachable', 'The page came in an encoding not asked for.')),
        );
        return;
      }
      const contentType = response.headers['content-type'] ?? '';
      const at = { url: url.href, contentType };
      if (!options.wanted(contentType)) {
        stop();
        settle(() => resolve({ page: { ...at, body: null } }));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      let tail = Buffer.alloc(0);
      response.on('data', (chunk: Buffer) => {
        if (settled) return;
        const part = chunk.subarray(0, options.maxBytes - size);
        chunks.push(part);
        size += part.length;
        // Only what is new is looked at, with the end of what came before, so that a page arriving
        // in many small pieces is not read again and again.
        const window = Buffer.concat([tail, part]);
        tail = window.subarray(Math.max(0, window.length - ENOUGH_OVERLAP));
        if (options.enough(window)) {
          settle(() => resolve({ page: { ...at, body: Buffer.concat(chunks) } }));
          stop();
        } else if (size >= options.maxBytes) {
          settle(() => reject(new PublicFetchError('too-large', 'The page is too large to read.')));
          stop();
        }
      });
      response.on('end', () => settle(() => resolve({ page: { ...at, body: Buffer.concat(chunks) } })));
      response.on('close', () =>
        settle(() => reject(new PublicFetchError('unreachable', 'The page ended before its answer did.'))),
      );
    });
    request.end();
  });
}

/** The page at a public address, after at most `maxRedirects` redirects, each checked as the first. */
export async function fetchPublicPage(address: string, options: PublicFetchOptions): Promise<FetchedPage> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  try {
    let url = checkedAddress(address);
    for (let hop = 0; ; hop++) {
      const answer = await getOnce(url, options, controller.signal);
      if ('page' in answer) return answer.page;
      if (hop >= options.maxRedirects)
        throw new PublicFetchError('unreachable', 'The page redirects too often.');
      url = checkedAddress(new URL(answer.redirect, url).href);
    }
  } catch (error) {
    if (controller.signal.aborted)
      throw new PublicFetchError('timeout', `The page did not answer within ${options.timeoutMs} ms.`);
    if (error instanceof PublicFetchError) throw error;
    throw new PublicFetchError('unreachable', 'The page could not be reached.');
  } finally {
    clearTimeout(timer);
  }
}
