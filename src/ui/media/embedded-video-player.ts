/**
 * The video site's embedded player, driven through its frame messages: play, pause, seek, and the
 * playing position as the player reports it. Wherever the site cannot be reached the frame shows
 * the browser's own error page and the commands simply go nowhere.
 */
import { VIDEO_SITE_EMBED, VIDEO_SITE_ORIGIN } from './youtube-link';

/** The player settings shared by the inline and the full-screen player. */
const PLAYER_SETTINGS: Record<string, string> = {
  autoplay: '1',
  mute: '0',
  cc_load_policy: '1',
  cc_lang_pref: 'en',
  color: 'white',
  controls: '1',
  disablekb: '1',
  enablejsapi: '1',
  // The site's own full-screen button would leave our full-screen page out; ours stands in for it.
  fs: '0',
  hl: 'en',
  iv_load_policy: '1',
  loop: '0',
  playsinline: '1',
  rel: '1',
};

export class EmbeddedPlayerController {
  /** The playing position in seconds, as last reported by the player. */
  currentTime: number;
  private frame: HTMLIFrameElement | null = null;
  private readonly onMessage = (event: MessageEvent) => {
    if (event.origin !== VIDEO_SITE_ORIGIN || !this.frame || event.source !== this.frame.contentWindow)
      return;
    let data: unknown;
    try {
      data = typeof event.data === 'string' ? JSON.parse(event.data) : event.data;
    } catch {
      return;
    }
    const info = (data as { event?: unknown; info?: { currentTime?: unknown } } | null)?.info;
    if (typeof info?.currentTime === 'number' && Number.isFinite(info.currentTime))
      this.currentTime = info.currentTime;
  };

  constructor(
    readonly videoId: string,
    readonly startSeconds = 0,
  ) {
    this.currentTime = startSeconds;
  }

  /** The frame's address for this video and these settings. */
  get src(): string {
    const params = new URLSearchParams(PLAYER_SETTINGS);
    if (this.startSeconds > 0) params.set('start', String(Math.floor(this.startSeconds)));
    // The player answers only pages that name their own origin.
    if (typeof window !== 'undefined') params.set('origin', window.location.origin);
    return `${VIDEO_SITE_EMBED}${encodeURIComponent(this.videoId)}?${params}`;
  }

  /** Connects to the frame once it is on the page; `null` disconnects. */
  attach(frame: HTMLIFrameElement | null): void {
    if (frame === this.frame) return;
    window.removeEventListener('message', this.onMessage);
    this.frame = frame;
    if (!frame) return;
    window.addEventListener('message', this.onMessage);
    // Asks the player to report its position.
    const listen = () => this.post({ event: 'listening', id: this.videoId, channel: 'widget' });
    frame.addEventListener('load', listen, { once: true });
  }

  play(): void {
    this.command('playVideo');
  }

  pause(): void {
    this.command('pauseVideo');
  }

  seekTo(seconds: number): void {
    this.currentTime = seconds;
    this.command('seekTo', [seconds, true]);
  }

  private command(func: string, args: unknown[] = []): void {
    this.post({ event: 'command', func, args });
  }

  private post(message: object): void {
    try {
      this.frame?.contentWindow?.postMessage(JSON.stringify(message), VIDEO_SITE_ORIGIN);
    } catch {
      // A frame that is gone or elsewhere takes no commands.
    }
  }

  /** Pauses and disconnects. */
  dispose(): void {
    this.pause();
    this.attach(null);
  }
}
