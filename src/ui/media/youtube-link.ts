/** Video-site links in texts: the video id of a link, and the video's metadata, cached per id. */
import { platform } from '@/platform/index';
import { reportFailure } from '@/services/report-failure';
import { LocalCache } from '@/services/local-cache';
import { matchesOf, TextPatterns } from '../text/text-patterns';

/** The video site's web address, used as the embedded player's origin. */
export const VIDEO_SITE_ORIGIN = 'https://www.youtube.com';
export const VIDEO_SITE_EMBED = 'https://www.youtube.com/embed/';

const ID = '([A-Za-z0-9_-]{11})';

/** The site's standard link forms, tried in this order; each must match the whole link. */
const STANDARD_FORMS = [
  new RegExp(`^https://(?:www\\.|m\\.)?youtube\\.com/watch\\?v=${ID}.*$`),
  new RegExp(`^https://(?:www\\.|m\\.)?(?:youtube\\.com|youtube-nocookie\\.com)/embed/${ID}.*$`),
  new RegExp(`^https://youtu\\.be/${ID}.*$`),
  new RegExp(`^https://(?:www\\.|m\\.)?youtube\\.com/shorts/${ID}.*$`),
  new RegExp(`^https://(?:music\\.)?youtube\\.com/watch\\??v=${ID}.*$`),
];

/** The broader rule for live and older links: the id is what follows, up to "#", "&" or "?". */
const BROAD_FORM =
  /^(?:https?:\/\/)?(?:www\.)?(?:youtube\.com\/(?:watch\?v=|embed\/|v\/|live\/|shorts\/|user\/.*#\w\/\w\/)|youtu\.be\/|youtube\.com\/live\/)([^#&?]*)/i;

export class YoutubeMetadata {
  constructor(
    /** The address of the author's picture. */
    readonly author: string,
    readonly title: string,
    /** The address of the video's thumbnail picture. */
    readonly thumbnail: string,
  ) {}

  static fromMap(map: unknown): YoutubeMetadata {
    if (map === null || typeof map !== 'object') throw new TypeError('video metadata must be a map');
    const m = map as Record<string, unknown>;
    for (const key of ['author', 'title', 'thumbnail']) {
      if (typeof m[key] !== 'string') throw new TypeError(`video metadata "${key}" must be a text`);
    }
    return new YoutubeMetadata(m['author'] as string, m['title'] as string, m['thumbnail'] as string);
  }
}

export const YoutubeLink = {
  /** The video id of the first link in the text, or none. */
  videoIdFrom(text: string): string | null {
    if (!text.includes('youtube') && !text.includes('youtu.be')) return null;
    const link = matchesOf(TextPatterns.link, text)[0]?.[0]?.trim();
    if (!link) return null;
    for (const form of STANDARD_FORMS) {
      const id = form.exec(link)?.[1];
      if (id) return id;
    }
    return link.includes('live') ? YoutubeLink.liveVideoIdFrom(link) : null;
  },

  /** The id by the broader rule (live links and older forms); it may be empty. */
  liveVideoIdFrom(link: string): string | null {
    try {
      const match = BROAD_FORM.exec(link);
      return match ? (match[1] ?? '') : null;
    } catch {
      return null;
    }
  },

  /** The video's metadata: from the local cache, else from the back end (then cached). Never fails. */
  async fetchMetadata(id: string): Promise<YoutubeMetadata | null> {
    try {
      let map = await LocalCache.read<unknown>(id, { kind: 'youtube' });
      if (map === null) {
        const data = await platform().functions.call<unknown>('fetchYouTubeMetaData', { videoId: id });
        if (data === null || data === undefined) return null;
        map = { ...(data as Record<string, unknown>) };
        await LocalCache.write(id, map, { kind: 'youtube' });
      }
      return YoutubeMetadata.fromMap(map);
    } catch (error) {
      reportFailure('_fetchMetadata', error, {
        source: 'youtube_link',
        message: 'Failed to fetch youtube metadata - ' + id,
      });
      return null;
    }
  },
};
