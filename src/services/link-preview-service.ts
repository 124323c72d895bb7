/**
 * The previews of web addresses in chat messages and posts. The back end fetches the page (the app
 * never reaches an outside site for it) and answers its metadata as a JSON text, which is kept in
 * the `link_preview` box of the local cache for a week under the address as it was passed in. Never
 * raises an error: a failure is reported and gives no preview, and nothing is kept, so the next
 * preview of the address asks again.
 */
import { platform } from '@/platform/index';
import { WebsiteMetadata } from '@/models/website-metadata';
import { isBlank } from '@/lib/blank';
import { WEB_ADDRESS } from '@/lib/web-address';
import { LINK_PREVIEW_FUNCTIONS, type WebsiteMetadataRequest } from '@protocol/http/link-previews';
import { LocalCache } from './local-cache';
import { reportFailure } from './report-failure';

const LOG = 'link_preview_service';
const BOX = { kind: 'link_preview' } as const;

/** A kept text or an answer as the record it must hold; anything else is a `TypeError`. */
function decode(url: string, data: unknown): WebsiteMetadata {
  if (typeof data !== 'string') throw new TypeError(`the metadata is not a text but ${typeof data}`);
  return WebsiteMetadata.fromAnswer(url, JSON.parse(data) as unknown);
}

/** Lookups still waiting for their answer, by address: a list of the same link asks once. */
const pending = new Map<string, Promise<WebsiteMetadata | null>>();

async function lookUp(url: string): Promise<WebsiteMetadata | null> {
  const cached = await LocalCache.read<unknown>(url, BOX);
  if (cached !== null) {
    try {
      return decode(url, cached);
    } catch (error) {
      // A kept text that no longer reads would fail every preview of the address for a week.
      void LocalCache.delete(url, BOX).catch((drop: unknown) =>
        reportFailure('dropMetadata', drop, { source: LOG }),
      );
      throw error;
    }
  }
  const data = await platform().functions.call<unknown>(LINK_PREVIEW_FUNCTIONS.websiteMetadata, {
    website: url,
  } satisfies WebsiteMetadataRequest);
  if (data === null || data === undefined || data === '') return null;
  // Checked before it is kept: a malformed answer is not kept for a week.
  const metadata = decode(url, data);
  void LocalCache.write(url, data, BOX).catch((error: unknown) =>
    reportFailure('cacheMetadata', error, { source: LOG }),
  );
  return metadata;
}

export class LinkPreviewService {
  private constructor() {}

  /** Whether a text holds a web address that a preview could be made for. */
  static hasWebAddress(text: string): boolean {
    return WEB_ADDRESS.test(text);
  }

  /**
   * The metadata of the page at `url`, or none: for a blank text, one without a web address, a page
   * without metadata, or a lookup that failed.
   */
  static fetchMetadata(url: string): Promise<WebsiteMetadata | null> {
    if (isBlank(url) || !LinkPreviewService.hasWebAddress(url)) return Promise.resolve(null);
    const waiting = pending.get(url);
    if (waiting) return waiting;
    const lookup = lookUp(url)
      .catch((error: unknown) => {
        reportFailure('fetchMetadata', error, {
          source: LOG,
          message: `Failed to fetch website metadata - ${url}`,
        });
        return null;
      })
      .finally(() => pending.delete(url));
    pending.set(url, lookup);
    return lookup;
  }

  /** Forgets the lookups under way: for tests, between runs of the app. */
  static reset(): void {
    pending.clear();
  }
}
