import { atom } from 'nanostores';
import { UNINITIALISED_VIDEO, type VideoController, type VideoPlayers, type VideoValue } from './port';

const EVENTS = [
  'loadedmetadata',
  'loadeddata',
  'durationchange',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'ended',
  'seeked',
  'progress',
  'volumechange',
  'resize',
] as const;

const ms = (seconds: number) => (Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0);

/** A controller over the page's own video element; the browser's HTTP cache keeps what it loaded. */
class HtmlVideoController implements VideoController {
  private readonly element: HTMLVideoElement;
  private readonly $value = atom<VideoValue>(UNINITIALISED_VIDEO);
  private ready = false;
  private released = false;
  private loading: Promise<void> | null = null;
  private readonly publish = () => {
    if (this.released) return;
    const v = this.element;
    const buffered = v.buffered.length > 0 ? v.buffered.end(v.buffered.length - 1) : 0;
    const next: VideoValue = {
      initialised: this.ready,
      playing: !v.paused && !v.ended,
      position: ms(v.currentTime),
      duration: ms(v.duration),
      buffered: ms(buffered),
      volume: v.muted ? 0 : v.volume,
      aspectRatio: v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 16 / 9,
    };
    const previous = this.$value.get();
    const same = (Object.keys(next) as (keyof VideoValue)[]).every((key) => next[key] === previous[key]);
    if (!same) this.$value.set(next);
  };

  constructor(
    readonly url: string,
    doc: Document,
  ) {
    this.element = doc.createElement('video');
    this.element.preload = 'auto';
    this.element.playsInline = true;
    // The picture is only ever a part of our page; the browser's own controls stay off.
    this.element.controls = false;
    this.element.disablePictureInPicture = true;
    Object.assign(this.element.style, {
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      display: 'block',
    });
    for (const name of EVENTS) this.element.addEventListener(name, this.publish);
  }

  get value() {
    return this.$value;
  }

  initialise(): Promise<void> {
    this.loading ??= new Promise<void>((resolve, reject) => {
      const v = this.element;
      const done = () => {
        v.removeEventListener('loadeddata', done);
        v.removeEventListener('error', failed);
        this.ready = true;
        this.publish();
        resolve();
      };
      const failed = () => {
        v.removeEventListener('loadeddata', done);
        v.removeEventListener('error', failed);
        reject(new Error(`the video at ${this.url} could not be loaded`));
      };
      v.addEventListener('loadeddata', done);
      v.addEventListener('error', failed);
      v.src = this.url;
      v.load();
    });
    return this.loading;
  }

  async play(): Promise<void> {
    if (this.released) return;
    await this.element.play();
  }

  pause(): void {
    if (this.released) return;
    this.element.pause();
    // The position is otherwise published at the next time update, a quarter second or more behind:
    // whoever pauses to hand the video on reads where it stopped.
    this.publish();
  }

  seekTo(position: number): void {
    if (this.released) return;
    this.element.currentTime = Math.max(0, position) / 1000;
    this.publish();
  }

  setVolume(volume: number): void {
    if (this.released) return;
    const level = Math.min(1, Math.max(0, volume));
    // A silent video is a muted one: browsers let only those start before the page is touched.
    this.element.muted = level === 0;
    if (level > 0) this.element.volume = level;
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  attachView(host: HTMLElement): () => void {
    host.appendChild(this.element);
    return () => {
      if (this.element.parentNode === host) host.removeChild(this.element);
    };
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    const v = this.element;
    for (const name of EVENTS) v.removeEventListener(name, this.publish);
    v.pause();
    // Dropping the source stops the download; the element is garbage once taken off the page.
    v.removeAttribute('src');
    v.load();
    v.remove();
  }
}

export function createBrowserVideoPlayers(doc: Document = document): VideoPlayers {
  return { create: (url) => new HtmlVideoController(url, doc) };
}
