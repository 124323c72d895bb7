/**
 * "websiteMetadata": the preview of a web address that a chat message or a post holds. The back end
 * fetches the page (see `./public-fetch` for what it refuses to fetch) and answers the title,
 * description, picture and site name its head declares, with the Open Graph and Twitter card tags
 * first and the plain title and description after them.
 */
import type { ServerSettings } from '../settings';
import { WindowCounter } from '../auth/throttle';
import { FunctionError, type CallableFunction } from './registry';
import { fetchPublicPage, PublicFetchError, type PublicFetchOptions } from './public-fetch';
import { headIsComplete, readPageHead, type PageHead } from './page-head';
import { MAX_WEBSITE_LENGTH, type WebsiteMetadataAnswer } from '@protocol/http/link-previews';

/** Previews one caller may ask for in a minute: a chat or a feed shows a few at a time, each cached a week. */
export const LINK_PREVIEWS_PER_MINUTE = 30;
/** Pages fetched at once for all callers together, so that slow pages cannot tie the back end up. */
export const PREVIEW_FETCHES_AT_ONCE = 16;
/** Most bytes of a page read: the head of nearly every page ends well before. */
export const PREVIEW_MAX_BYTES = 512 * 1024;
const MAX_REDIRECTS = 5;

const HTML_TYPES = ['text/html', 'application/xhtml+xml'];
const LONGEST = { title: 300, description: 1000, site: 200 } as const;

const mediaType = (contentType: string) => contentType.split(';')[0]!.trim().toLowerCase();

/** The page's encoding: the answer's charset, else the one the head declares, else UTF-8. */
function decodePage(body: Buffer, contentType: string): string {
  const declared = /charset\s*=\s*["']?([\w.:-]+)/i.exec(contentType)?.[1];
  let label = declared;
  if (!label) {
    // The encodings a page may declare all write ASCII as ASCII, so the head reads as Latin-1 first.
    const head = readPageHead(body.toString('latin1'));
    for (const meta of head.metas) {
      const charset =
        meta['charset'] ??
        (meta['http-equiv']?.toLowerCase() === 'content-type'
          ? /charset\s*=\s*([\w.:-]+)/i.exec(meta['content'] ?? '')?.[1]
          : undefined);
      if (charset) {
        label = charset;
        break;
      }
    }
  }
  try {
    return new TextDecoder(label ?? 'utf-8').decode(body);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}

/** A value as a card shows it: white space made single, trimmed and cut; null when blank. */
function shown(value: string | null | undefined, longest: number): string | null {
  const text = (value ?? '').replace(/\s+/g, ' ').trim();
  if (text === '') return null;
  return [...text].length > longest ? `${[...text].slice(0, longest - 1).join('')}…` : text;
}

/** An address the page names, made absolute against it; only an http(s) address is kept. */
function absolute(value: string | null | undefined, base: string): string | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  try {
    const url = new URL(text, base);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.href.length > MAX_WEBSITE_LENGTH ? null : url.href;
  } catch {
    return null;
  }
}

/** The metadata a page's head declares, or null when it declares none that a card shows. */
export function metadataOf(head: PageHead, pageUrl: string): WebsiteMetadataAnswer | null {
  const meta = (...keys: string[]): string | null => {
    for (const key of keys) {
      for (const tag of head.metas) {
        const named = (tag['property'] ?? tag['name'] ?? '').trim().toLowerCase();
        const content = tag['content'];
        if (named === key && content !== undefined && content.trim() !== '') return content;
      }
    }
    return null;
  };
  const base = absolute(head.base, pageUrl) ?? pageUrl;
  const imageLink = head.links.find((l) =>
    (l['rel'] ?? '').toLowerCase().split(/\s+/).includes('image_src'),
  )?.['href'];
  const answer: WebsiteMetadataAnswer = {
    title: shown(meta('og:title', 'twitter:title') ?? head.title, LONGEST.title),
    description: shown(meta('og:description', 'twitter:description', 'description'), LONGEST.description),
    image: absolute(
      meta('og:image:secure_url', 'og:image', 'og:image:url', 'twitter:image', 'twitter:image:src') ??
        imageLink,
      base,
    ),
    site: shown(meta('og:site_name', 'application-name'), LONGEST.site),
  };
  return Object.values(answer).some((v) => v !== null) ? answer : null;
}

export function previewFetchOptions(settings: ServerSettings): PublicFetchOptions {
  return {
    maxBytes: PREVIEW_MAX_BYTES,
    timeoutMs: settings.linkPreviewTimeoutMs,
    maxRedirects: MAX_REDIRECTS,
    privateHosts: settings.linkPreviewPrivateHosts,
    accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.1',
    wanted: (contentType) => HTML_TYPES.includes(mediaType(contentType)),
    enough: (piece) => headIsComplete(piece.toString('latin1')),
  };
}

/** The metadata of the page at an address, or null for a page without any, or that is no HTML. */
export async function websiteMetadataOf(
  address: string,
  options: PublicFetchOptions,
): Promise<WebsiteMetadataAnswer | null> {
  const page = await fetchPublicPage(address, options);
  if (page.body === null) return null;
  return metadataOf(readPageHead(decodePage(page.body, page.contentType)), page.url);
}

const FAILURES = {
  refused: 'permission-denied',
  'too-large': 'failed-precondition',
  timeout: 'deadline-exceeded',
  unreachable: 'unavailable',
} as const;

/**
 * {website}: the page's metadata as a JSON text, or null. For signed-in users: its callers are the
 * chat and the feed, and every call makes the back end fetch from outside. Each caller is counted,
 * and only so many pages are fetched at once.
 */
export function websiteMetadata(): CallableFunction {
  const perCaller = new WindowCounter(LINK_PREVIEWS_PER_MINUTE, 60 * 1000);
  let fetching = 0;
  return async (call) => {
    if (!call.caller) throw new FunctionError('unauthenticated', 'Sign in to see link previews.');
    const data = call.data;
    if (data === null || typeof data !== 'object' || Array.isArray(data))
      throw new FunctionError('invalid-argument', 'The request must be a map.');
    const website = (data as Record<string, unknown>)['website'];
    if (typeof website !== 'string') throw new FunctionError('invalid-argument', '"website" must be a text.');
    const address = website.trim();
    if (address === '' || address.length > MAX_WEBSITE_LENGTH)
      throw new FunctionError(
        'invalid-argument',
        `"website" must be an address of at most ${MAX_WEBSITE_LENGTH} characters.`,
      );
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new FunctionError('invalid-argument', '"website" is not a web address.');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new FunctionError('invalid-argument', 'Only http and https addresses are previewed.');
    if (!perCaller.take(`uid:${call.caller.uid}`))
      throw new FunctionError('resource-exhausted', 'Too many link previews. Try again in a minute.');
    if (fetching >= PREVIEW_FETCHES_AT_ONCE)
      throw new FunctionError(
        'resource-exhausted',
        'Too many link previews are being made. Try again shortly.',
      );
    fetching++;
    try {
      const found = await websiteMetadataOf(url.href, previewFetchOptions(call.ctx.settings));
      return found ? JSON.stringify(found) : null;
    } catch (error) {
      if (error instanceof PublicFetchError) throw new FunctionError(FAILURES[error.failure], error.message);
      throw error;
    } finally {
      fetching--;
    }
  };
}
