/*
 * Renders the video embed, the video preview and the carousel into a test document, with an
 * in-process backend started afresh for each test. The test document plays no video and lays
 * nothing out, so the tests play the browser's part: they dispatch load errors and player messages
 * by hand, stub the observers, and record the commands posted to a player's frame. What is checked
 * is what a user or the player would notice: elements, addresses, commands and recorded failures.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { AnalyticsEvents } from '@/services/analytics-events';
import { CrashReporter } from '@/services/crash-reporter';
import { initKitTranslations } from '../base/kit-test-utils';
import { MediaCarousel } from './media-carousel';
import { YoutubeEmbed } from './youtube-embed';
import { VIDEO_SITE_ORIGIN } from './youtube-link';
import { YoutubePreview } from './youtube-preview';

let backend: InProcessBackend;
beforeEach(async () => {
  backend = await startInProcessBackend();
  await initKitTranslations();
});
afterEach(() => backend.close());
// Spies and stubbed globals are undone by separate calls; either one alone would let the other
// kind leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The words before the address matter: the components take free text and must find the link in it.
 */
const LINK = 'Tour: https://www.youtube.com/watch?v=kX3nB8pQ2aM';

/** The commands posted to a player frame. */
function commandsOf(frame: HTMLIFrameElement) {
  // This array is returned at once and fills as commands are posted, so call the helper before the
  // action under test and read the result after it. A command with its arguments becomes one
  // string, such as "seekTo 75 true".
  const sent: string[] = [];
  vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation((message: unknown) => {
    const data = JSON.parse(String(message)) as {
      func?: string;
      args?: unknown[];
    };
    // Messages that carry no function name are left out of the list.
    if (data.func) sent.push([data.func, ...(data.args ?? [])].join(' '));
  });
  return sent;
}

/**
 * Imitates the player telling its position. Both the origin and the source window are set, as they
 * would be on a real message from that frame.
 */
function reportTime(frame: HTMLIFrameElement, seconds: number) {
  window.dispatchEvent(
    new MessageEvent('message', {
      data: JSON.stringify({
        event: 'infoDelivery',
        info: { currentTime: seconds },
      }),
      origin: VIDEO_SITE_ORIGIN,
      source: frame.contentWindow,
    }),
  );
}

describe('YoutubeEmbed', () => {
  // The word "youtube" alone must not be taken for a link.
  it('shows nothing for a text without a video link', () => {
    const { container } = render(<YoutubeEmbed text="no video here, only youtube talk" />);
    expect(container).toBeEmptyDOMElement();
  });

  it("plays the site's player with the settings, and pauses when scrolled fully out of view", () => {
    // Does nothing until the component creates its observer; the stub's constructor then puts the
    // component's callback here, and the test can report visibility when it likes.
    let report: IntersectionObserverCallback = () => {};
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: IntersectionObserverCallback) {
          report = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    render(<YoutubeEmbed text={LINK} />);
    const frame = screen.getByTitle('Video player') as HTMLIFrameElement;
    // Parsed rather than compared as text, so the order of the parameters does not matter.
    const src = new URL(frame.src);
    expect(src.origin + src.pathname).toBe('https://www.youtube.com/embed/kX3nB8pQ2aM');
    expect(Object.fromEntries(src.searchParams)).toMatchObject({
      autoplay: '1',
      cc_load_policy: '1',
      cc_lang_pref: 'en',
      controls: '1',
      enablejsapi: '1',
      playsinline: '1',
      rel: '1',
      origin: window.location.origin,
    });
    const sent = commandsOf(frame);
    // No overlap at all stands for a frame scrolled fully away.
    act(() =>
      report(
        [
          {
            intersectionRatio: 0,
            isIntersecting: false,
          } as IntersectionObserverEntry,
        ],
        {} as never,
      ),
    );
    expect(sent).toEqual(['pauseVideo']);
  });

  // The position makes a round trip: 42 goes from the inline frame into the new frame's start
  // parameter, and 75 comes back as a seek when that one closes.
  it('hands the position to the full-screen player and takes it back when that closes', async () => {
    render(<YoutubeEmbed text={LINK} />);
    const inline = screen.getByTitle('Video player') as HTMLIFrameElement;
    const sent = commandsOf(inline);
    reportTime(inline, 42);
    // A message from elsewhere is ignored.
    window.dispatchEvent(
      new MessageEvent('message', {
        data: JSON.stringify({
          event: 'infoDelivery',
          info: { currentTime: 999 },
        }),
        origin: 'https://evil.example',
        source: inline.contentWindow,
      }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    const frames = await screen.findAllByTitle('Video player');
    // The inline frame stays mounted behind the full-screen one, so the new player is the one that
    // is not it.
    const full = frames.find((f) => f !== inline) as HTMLIFrameElement;
    expect(new URL(full.src).searchParams.get('start')).toBe('42');
    // Called only for its mock, which keeps commands to this frame from really being posted; the
    // list is not needed.
    commandsOf(full);
    reportTime(full, 75);
    await userEvent.click(screen.getByRole('button', { name: 'Exit full screen' }));
    await waitFor(() => expect(screen.getAllByTitle('Video player')).toHaveLength(1));
    // Covers the whole run: a pause on opening, then on closing the seek before the play.
    expect(sent).toEqual(['pauseVideo', 'seekTo 75 true', 'playVideo']);
  });
});

describe('YoutubePreview', () => {
  let recorded: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Silences the reporter and lets each test count the failures from zero.
    recorded = vi.spyOn(CrashReporter, 'recordError').mockImplementation(() => {});
  });

  it('shows the title over the thumbnail, and the error tile when the thumbnail cannot load', async () => {
    render(<YoutubePreview text={LINK} />);
    expect(await screen.findByText('Inside a renovated 4-room HDB flat in Tampines')).toBeInTheDocument();
    const thumbnail = document.querySelector('img[src*="hqdefault"]') as HTMLImageElement;
    // An error event does not bubble, so it has to be dispatched on the picture itself.
    act(() => thumbnail.dispatchEvent(new Event('error')));
    expect(screen.getByText('An error occurred. Please try again later.')).toBeInTheDocument();
    // Drawn by the kit's network image, whose every failed load is recorded.
    expect(recorded).toHaveBeenCalledWith(expect.anything(), 'Image not available', {
      message: thumbnail.getAttribute('src'),
    });
  });

  it("draws the author's picture in a circle, and a dark circle when it cannot load", async () => {
    render(<YoutubePreview text={LINK} />);
    await screen.findByText('Inside a renovated 4-room HDB flat in Tampines');
    const card = screen.getByRole('img', {
      name: 'Inside a renovated 4-room HDB flat in Tampines',
    });
    // The 40 px width, written as an inline style, tells the author's picture from the thumbnail.
    const author = [...card.querySelectorAll('img')].find((img) => img.style.width === '40px')!;
    expect(author.parentElement!.style.borderRadius).toBe('50%');
    act(() => author.dispatchEvent(new Event('error')));
    expect([...card.querySelectorAll('img')].filter((img) => img.style.width === '40px')).toHaveLength(0);
    // The thumbnail was not made to fail here, so the single record belongs to the author's
    // picture.
    expect(recorded).toHaveBeenCalledTimes(1);
  });

  it('keeps the dark tile with its spinner when there is no metadata', async () => {
    render(<YoutubePreview text="https://youtu.be/unknown0000" />);
    expect(screen.getByRole('img', { name: 'Video' })).toBeInTheDocument();
    // Nothing signals that metadata will not come, so the test gives an answer time to arrive
    // before looking.
    await new Promise((r) => setTimeout(r, 100));
    const spinner = screen.getByRole('img', { name: 'Video' }).querySelector('.MuiCircularProgress-root');
    expect(spinner).not.toBeNull();
    // The kit's spinner, labelled for assistive technology.
    expect(spinner).toHaveAttribute('aria-label', 'Loading');
  });
});

describe('MediaCarousel', () => {
  // The swipe engine asks the browser for media queries and size and visibility observers.
  beforeEach(() => {
    const quiet = { observe() {}, unobserve() {}, disconnect() {} };
    // Offers both the older and the newer way of listening, and never reports a match.
    vi.stubGlobal('matchMedia', () => ({
      matches: false,
      addListener() {},
      removeListener() {},
      addEventListener() {},
      removeEventListener() {},
    }));
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe = quiet.observe;
        unobserve = quiet.unobserve;
        disconnect = quiet.disconnect;
        takeRecords() {
          return [];
        }
      },
    );
  });
  // A video between two resized photos, so that the position and the kind of each page can be told
  // apart.
  const urls = [
    'https://cdn.test/a_680x680.jpeg',
    'https://cdn.test/b.mp4',
    'https://cdn.test/c_680x680.jpeg',
  ];

  it('shows nothing without media, and neither arrows nor dots for one item', () => {
    const { container, rerender } = render(
      <MediaCarousel urls={[]} videosAsThumbnails aspectRatio={16 / 9} fit="cover" />,
    );
    expect(container).toBeEmptyDOMElement();
    rerender(<MediaCarousel urls={urls.slice(0, 1)} videosAsThumbnails aspectRatio={1} fit="cover" />);
    expect(screen.queryByRole('button', { name: /picture/ })).toBeNull();
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  // Paging needs real layout; the browser test of the kit drives it.
  it('offers no move back on the first page, and one dot per item', async () => {
    render(<MediaCarousel urls={urls} videosAsThumbnails={false} aspectRatio={1} fit="cover" />);
    // The arrow is absent, not merely transparent; the next one is found although its opacity is
    // still 0.
    expect(screen.queryByRole('button', { name: 'Previous picture' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Next picture' })).toBeInTheDocument();
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    // The video's player is fetched when the video is first loaded.
    await waitFor(() =>
      expect(document.querySelector('video')?.getAttribute('src')).toBe('https://cdn.test/b.mp4'),
    );
    expect(screen.getByRole('tab', { name: '1 of 3' })).toHaveAttribute('aria-selected', 'true');
  });

  it('shows videos as thumbnails in lists, and reports taps with the address and index', async () => {
    // Must give a promise, because the carousel attaches a catch to the result.
    const viewed = vi.spyOn(AnalyticsEvents, 'logImageViewed').mockResolvedValue();
    const onTap = vi.fn();
    render(<MediaCarousel urls={urls} videosAsThumbnails aspectRatio={16 / 9} fit="cover" onTap={onTap} />);
    expect(document.querySelector('video')).toBeNull();
    // The kit's network image: a video page is its stored thumbnail under the play mark.
    const sources = [...document.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // In page order, with "b.mp4" turned into "b_thumbnail.jpeg".
    expect(sources).toEqual([urls[0], 'https://cdn.test/b_thumbnail.jpeg', urls[2]]);
    expect(
      screen.getByRole('group', { name: '2 of 3' }).querySelector('[data-testid="PlayArrowIcon"]'),
    ).not.toBeNull();
    await userEvent.click(screen.getByRole('group', { name: '1 of 3' }));
    expect(onTap).toHaveBeenCalledWith(urls[0], 0);
    expect(viewed).toHaveBeenCalledWith(urls[0]);
  });

  it('falls back from a missing resized photo to its full-size upload', () => {
    render(<MediaCarousel urls={urls} videosAsThumbnails aspectRatio={1} fit="contain" />);
    const first = screen.getByRole('group', { name: '1 of 3' }).querySelector('img')!;
    expect(first.style.objectFit).toBe('contain');
    act(() => first.dispatchEvent(new Event('error')));
    // Looked up again, because the fallback draws a new element in place of the failed one. Its
    // address is the first one without "_680x680".
    expect(screen.getByRole('group', { name: '1 of 3' }).querySelector('img')!.getAttribute('src')).toBe(
      'https://cdn.test/a.jpeg',
    );
  });

  // Touch at 0 ms, move at 2000, still shown at 4000 because the move cancelled the first timer,
  // and hidden at 5000, exactly 3000 after the move.
  it('hides its controls 3 s after the last touch', () => {
    // Switched before rendering, so that the carousel's timer is made by the fake clock.
    vi.useFakeTimers();
    try {
      render(<MediaCarousel urls={urls} videosAsThumbnails aspectRatio={1} fit="cover" />);
      const next = screen.getByRole('button', { name: 'Next picture' });
      const region = screen.getByRole('region');
      // React listens at the root of the tree, so the event must bubble to reach the handler.
      act(() => region.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
      expect(getComputedStyle(next).opacity).toBe('1');
      act(() => vi.advanceTimersByTime(2000));
      act(() => region.dispatchEvent(new PointerEvent('pointermove', { bubbles: true })));
      act(() => vi.advanceTimersByTime(2000));
      expect(getComputedStyle(next).opacity).toBe('1');
      act(() => vi.advanceTimersByTime(1000));
      expect(getComputedStyle(next).opacity).toBe('0');
    } finally {
      // In a finally block, so that a failed check does not leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });
});
