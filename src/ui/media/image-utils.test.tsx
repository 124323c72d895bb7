/*
 * Checks the picture components in a rendered page: which address each one draws first, what it
 * falls back to as loads fail, what gets recorded, and where a tap leads. Load failures are made
 * by sending error events to the drawn img, so a test walks the fallback chain one failure at a
 * time. The crash reporter is replaced before each test so that records can be counted. The user
 * directory and the navigator are shared by the whole module and are emptied after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CrashReporter } from '@/services/crash-reporter';
import { UserTagsService } from '@/services/user-tags-service';
import { MentionEntry } from '@/models/mention-entry';
import { BaseProperty } from '@/models/base-property';
import { Listing } from '@/models/listing';
import { Pvp } from '@/models/pvp';
import { NetworkImage, photoSrcSet, videoThumbnailUrl } from './network-image';
import { MemoryImage } from './memory-image';
import { UserAvatar } from './user-avatar';
import { CompanyLogo } from './company-logo';
import { PropertyCoverImage } from './property-cover-image';
import { ImageUtils } from './image-utils';
import { MediaFileThumbnail } from './media-file-thumbnail';
import { KitNavigation, type KitNavigator } from '../base/kit-navigation';

let recorded: MockInstance;
beforeEach(() => {
  recorded = vi.spyOn(CrashReporter, 'recordError').mockImplementation(() => {});
});
// Restoring the mocks does not undo fake timers, the directory's contents or the installed
// navigator, so each is reset here; a user left in the directory would otherwise be found by a
// later test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  UserTagsService.directory.set(null);
  KitNavigation.install(null);
});

/**
 * Reads the src attribute as written, in document order, so an expected address is compared
 * without the browser resolving it first.
 */
const imgs = (c: HTMLElement) => [...c.querySelectorAll('img')].map((i) => i.getAttribute('src'));
/**
 * Fails the first img on the page. Wrapping the event in act applies the resulting redraw before
 * the next line looks at the page, and the img must exist when this is called.
 */
const fail = (c: HTMLElement) => act(() => void fireEvent.error(c.querySelector('img')!));

describe("stored photos' drawn copies", () => {
  // A storage address whose file name carries the size marker _680x680; the cases below change or
  // remove that marker to make the other kinds of file.
  const stored = 'http://localhost:8080/api/storage/o/images%2Fa_680x680.jpeg?alt=media&token=t1';

  // Each copy is the stored address plus a width and the webp format, listed at 320, 480, 680 and
  // 1080. An upload without the marker gets the same four. Videos, their thumbnails and addresses
  // outside the storage get null, meaning no srcset at all.
  it.each([
    [
      "a stored photo's resized copy",
      stored,
      `${stored}&width=320&format=webp 320w, ${stored}&width=480&format=webp 480w, ${stored}&width=680&format=webp 680w, ${stored}&width=1080&format=webp 1080w`,
    ],
    [
      'a full-size upload (a profile picture)',
      stored.replace('_680x680', ''),
      [320, 480, 680, 1080]
        .map((w) => `${stored.replace('_680x680', '')}&width=${w}&format=webp ${w}w`)
        .join(', '),
    ],
    ['a stored video', stored.replace('_680x680.jpeg', '.mp4'), null],
    ["a stored video's thumbnail", stored.replace('_680x680', '_thumbnail_680x680'), null],
    ['a picture from elsewhere', 'https://cdn.example/o/a_680x680.jpeg?alt=media', null],
  ])('%s', (_case, url, expected) => {
    expect(photoSrcSet(url)).toBe(expected);
  });

  // Without sizes there is no srcset, even for a stored photo. The first picture has priority,
  // which gives eager loading and high fetch priority; the second is only eager; the third has
  // neither and loads lazily.
  it('offers the copies only where the drawn width is given, and fetches a first picture at once', () => {
    const { container } = render(
      <>
        <NetworkImage url={stored} sizes="100vw" priority />
        <NetworkImage url={stored} sizes="100vw" eager />
        <NetworkImage url={stored} />
      </>,
    );
    const [first, drawn, plain] = [...container.querySelectorAll('img')];
    expect(drawn!.getAttribute('srcset')).toBe(photoSrcSet(stored));
    expect(drawn!.getAttribute('sizes')).toBe('100vw');
    expect(drawn!.getAttribute('src')).toBe(stored);
    // Only the picture the page is waited for goes ahead of the others.
    const fetching = (img: Element) => [img.getAttribute('loading'), img.getAttribute('fetchpriority')];
    expect([first, drawn, plain].map((img) => fetching(img!))).toEqual([
      ['eager', 'high'],
      ['eager', null],
      ['lazy', null],
    ]);
    expect(plain!.getAttribute('srcset')).toBeNull();
  });

  // An upload has no marker to strip, so its first failure keeps the same src and drops only the
  // srcset. The second failure means the upload itself is missing, and the placeholder takes over.
  it('draws an upload as it is when its copy fails, and its placeholder only when that fails too', () => {
    const upload = stored.replace('_680x680', '');
    const { container } = render(
      <NetworkImage url={upload} sizes="30px" placeholder={<i data-testid="no-photo" />} />,
    );
    expect(container.querySelector('img')!.getAttribute('srcset')).toBe(photoSrcSet(upload));
    fail(container);
    const img = container.querySelector('img')!;
    expect([img.getAttribute('src'), img.getAttribute('srcset')]).toEqual([upload, null]);
    fail(container);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('no-photo')).toBeDefined();
  });

  // With the marker, one failure changes both things at once: the src loses _680x680 and the
  // srcset goes, so the next request is for the full-size file.
  it('falls back to the full-size upload without the copies when the drawn copy fails', () => {
    const { container } = render(<NetworkImage url={stored} sizes="100vw" />);
    fail(container);
    const img = container.querySelector('img')!;
    expect([img.getAttribute('src'), img.getAttribute('srcset')]).toEqual([
      stored.replace('_680x680', ''),
      null,
    ]);
  });
});

describe('network images', () => {
  // v1.mp4 is requested as v1_thumbnail.jpeg. After the failure no img is left but the play mark
  // stays, and the record names the thumbnail's address, not the video's.
  it('draws a video as its thumbnail with the play mark; a failed thumbnail is a black box, recorded once', () => {
    const { container } = render(<NetworkImage url="https://cdn/x/v1.mp4" width={100} height={80} />);
    expect(imgs(container)).toEqual(['https://cdn/x/v1_thumbnail.jpeg']);
    expect(container.querySelector('[data-testid="PlayArrowIcon"]')).not.toBeNull();
    fail(container);
    expect(imgs(container)).toEqual([]);
    expect(container.querySelector('[data-testid="PlayArrowIcon"]')).not.toBeNull();
    expect(recorded).toHaveBeenCalledTimes(1);
    expect(recorded.mock.calls[0]![1]).toBe('Image not available');
    expect(recorded.mock.calls[0]![2]).toEqual({ message: 'https://cdn/x/v1_thumbnail.jpeg' });
  });

  // A missing resized copy is an expected case: p_680x680.jpeg becomes p.jpeg and nothing is
  // recorded as long as there is still another address to try.
  it('falls back to the full-size picture when the resized copy is missing, without recording', () => {
    const { container } = render(<NetworkImage url="https://cdn/p_680x680.jpeg" />);
    fail(container);
    expect(imgs(container)).toEqual(['https://cdn/p.jpeg']);
    expect(recorded).not.toHaveBeenCalled();
  });

  // The fake timers must be in place before the picture is drawn, so that its one-second wait can
  // be advanced by hand. The first failure moves to p.jpeg and the second leaves the box with one
  // record. After 1000 ms the resized copy is asked for again, and its failure brings the
  // not-available picture and the second record.
  it('with both missing: a black box, the copy once more after a second, then not-available; two records', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('')),
    );
    const { container } = render(<NetworkImage url="https://cdn/p_680x680.jpeg" />);
    fail(container);
    fail(container);
    expect(imgs(container)).toEqual([]);
    expect(recorded).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(imgs(container)).toEqual(['https://cdn/p_680x680.jpeg']);
    fail(container);
    expect(imgs(container)[0]).toMatch(/img_not_available/);
    expect(recorded).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });

  // Without _680x680 in the address there is no other file to try, so a single failure is enough
  // to reach the placeholder and be recorded.
  it('an address without the marker shows the fallback at once, recorded once', () => {
    const { container } = render(
      <NetworkImage url="https://cdn/logo.png" placeholder={<i data-testid="ph" />} />,
    );
    fail(container);
    expect(screen.getByTestId('ph')).toBeInTheDocument();
    expect(recorded).toHaveBeenCalledTimes(1);
  });

  it.each([
    [undefined, true, '50%'],
    [8, false, '8px'],
  ])('radius %s and circular %s clip the picture to %s', (radius, circular, clip) => {
    const { container } = render(
      <NetworkImage url="https://cdn/a.jpeg" radius={radius} circular={circular} />,
    );
    expect((container.firstElementChild as HTMLElement).style.borderRadius).toBe(clip);
  });

  // With both settings a network picture has two clipping elements, the oval outside and the 8px
  // corners inside. MemoryImage, given empty bytes, draws its fallback, and there the radius alone
  // decides the shape although circular is set.
  it('nests a rounded rectangle in an oval for both, while bytes take only the rounded rectangle', () => {
    const { container } = render(<NetworkImage url="https://cdn/a.jpeg" radius={8} circular />);
    const outer = container.firstElementChild as HTMLElement;
    expect([outer.style.borderRadius, (outer.firstElementChild as HTMLElement).style.borderRadius]).toEqual([
      '50%',
      '8px',
    ]);
    const bytes = render(<MemoryImage bytes={new Uint8Array()} radius={8} circular />);
    expect(bytes.getByTestId('memory-image-fallback')).toHaveStyle({ borderRadius: '8px' });
  });

  // Only the first .mp4 is replaced, so a query that happens to contain .mp4 keeps it.
  it.each([
    ['a/v.mp4', 'a/v_thumbnail.jpeg'],
    ['a/v.mp4?x=.mp4', 'a/v_thumbnail.jpeg?x=.mp4'],
  ])('the thumbnail of %s is %s', (url, thumb) => expect(videoThumbnailUrl(url)).toBe(thumb));

  // A listing holds its media as one string separated by semicolons, a PVP as a list of objects.
  // In both the cover is the first photo, even when a video stands before it; with videos only, it
  // is the first video's thumbnail. Without media no img is drawn and a plain coloured box
  // remains.
  it.each([
    ['a listing', new Listing({ imageUrl: 'https://cdn/v.mp4;https://cdn/p.jpeg' }), ['https://cdn/p.jpeg']],
    [
      'an all-video listing',
      new Listing({ imageUrl: 'https://cdn/v.mp4;https://cdn/w.mp4' }),
      ['https://cdn/v_thumbnail.jpeg'],
    ],
    [
      'a PVP',
      new Pvp({ images: [{ url: 'https://cdn/v.mp4' }, { url: 'https://cdn/q.jpeg' }] }),
      ['https://cdn/q.jpeg'],
    ],
    ['a listing without images', new Listing({}), []],
    ['a plain property', new BaseProperty({}), []],
  ])('the cover of %s', (_case, property, shown) => {
    const { container } = render(<PropertyCoverImage property={property} />);
    expect(imgs(container)).toEqual(shown);
    if (shown.length === 0) expect(container.firstElementChild).toHaveStyle({ backgroundColor: '#213333' });
  });

  it('a media file with no thumbnail takes no space', () => {
    const { container } = render(<MediaFileThumbnail file={{ type: 'local' }} size={60} />);
    expect(container.querySelector('img')).toBeNull();
  });
});

describe('avatars and logos', () => {
  // The single row holds two ids, gathered by the rest parameter, so one test covers the empty and
  // the unknown user. Each avatar is unmounted before the next, so the button query sees one at a
  // time.
  it.each([['', 'u-missing']])(
    'the default picture for an empty or unknown user takes no taps',
    (...uids) => {
      for (const uid of uids) {
        const { unmount } = render(<UserAvatar uid={uid} size={40} />);
        expect(screen.queryByRole('button')).toBeNull();
        unmount();
      }
    },
  );

  // On a section root the avatar replaces the location with a stack of two, /home and then
  // /profile, through go; deeper in a section it pushes /profile alone. Only the first argument of
  // the call is compared.
  it.each([
    [true, '/home', 'go', ['/home', '/profile']],
    [false, '/listing', 'push', '/profile'],
  ])('tapped on a section root (%s, %s) opens the profile by %s', async (onRoot, subPath, how, target) => {
    UserTagsService.directory.set([
      new MentionEntry('u-mei', '@Mei', 'Mei Tan', 'https://cdn/m_680x680.jpeg'),
    ]);
    // Only these four members are provided, which is why the object is cast to KitNavigator when
    // it is installed.
    const nav = {
      push: vi.fn(async () => null),
      go: vi.fn(async () => {}),
      isOnSectionRoot: onRoot,
      currentSubPath: subPath,
    };
    KitNavigation.install(nav as KitNavigator);
    render(<UserAvatar uid="u-mei" size={40} />);
    await userEvent.click(screen.getByRole('button', { name: 'Open the profile of Mei Tan' }));
    const call = (how === 'go' ? nav.go : nav.push).mock.calls[0] as unknown[];
    expect(call[0]).toEqual(target);
  });

  // The directory has no such company, so the logo takes its span branch: an img role with a
  // label, and no button around it.
  it('an unknown company gets the fallback circle and takes no taps', () => {
    render(<CompanyLogo id="c-none" size={40} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('img', { name: 'Company logo' })).toBeInTheDocument();
  });
});

describe('ImageUtils', () => {
  // Each row holds a function rather than an element, so the ImageUtils call itself runs inside
  // its own test. The two imageFallback rows differ by the marker: p.jpeg has nothing further to
  // try and gives the placeholder, while p_680x680.jpeg draws p.jpeg.
  it.each([
    [
      'networkImage of a video',
      () => ImageUtils.networkImage('https://cdn/v.mp4', { width: 50 }),
      ['https://cdn/v_thumbnail.jpeg'],
    ],
    ['networkImage of nothing', () => ImageUtils.networkImage('', {}), []],
    [
      'propertyCoverImage',
      () => ImageUtils.propertyCoverImage(new Listing({ imageUrl: 'https://cdn/v.mp4;https://cdn/p.jpeg' })),
      ['https://cdn/p.jpeg'],
    ],
    [
      'mediaFileThumbnail',
      () => ImageUtils.mediaFileThumbnail({ type: 'network', thumbnailUrl: 'https://cdn/t.jpeg' }, 60),
      ['https://cdn/t.jpeg'],
    ],
    [
      'imageFallback without the marker',
      () => ImageUtils.imageFallback(new Error('x'), 'https://cdn/p.jpeg', 10, 10, 'cover', <i />),
      [],
    ],
    [
      'imageFallback of a resized copy',
      () => ImageUtils.imageFallback(new Error('x'), 'https://cdn/p_680x680.jpeg', 10, 10),
      ['https://cdn/p.jpeg'],
    ],
  ])('%s draws the kit picture', (_case, draw, shown) => {
    const { container } = render(draw());
    expect(imgs(container)).toEqual(shown);
  });

  // Neither wrapper is given options, so the components' own defaults apply; an unknown id still
  // leaves both without a button. getByRole also fails on a second match, so exactly one image may
  // carry the company label.
  it('userAvatar and companyLogo of unknown ids take no taps', () => {
    render(
      <>
        {ImageUtils.userAvatar('u-missing', 40)}
        {ImageUtils.companyLogo('c-missing', 40)}
      </>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('img', { name: 'Company logo' })).toBeInTheDocument();
    expect(ImageUtils.videoThumbnailUrl('a/v.mp4')).toBe('a/v_thumbnail.jpeg');
  });
});
