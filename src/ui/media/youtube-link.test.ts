/*
 * Pins down which links yield a video id and how metadata is fetched, cached and reported. The
 * link tests are tables of inputs with expected ids, for the strict entry point and for the
 * broader rule behind it. The metadata tests run against an in-process back end, started before
 * and closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { LocalCache } from '@/services/local-cache';
import { YoutubeLink } from './youtube-link';

describe('YoutubeLink.videoIdFrom', () => {
  // The two ten-character rows differ by their path: the `watch` link fails the eleven-character
  // forms and ends as null, while a link containing "live" falls through to the broader rule,
  // which takes an id of any length.
  it.each([
    ['watch', 'look https://www.youtube.com/watch?v=kX3nB8pQ2aM&t=10 now', 'kX3nB8pQ2aM'],
    ['watch on the mobile site', 'https://m.youtube.com/watch?v=kX3nB8pQ2aM', 'kX3nB8pQ2aM'],
    ['embed', 'https://www.youtube.com/embed/Rt7vLm4cZ0E', 'Rt7vLm4cZ0E'],
    ['no-cookie embed', 'https://www.youtube-nocookie.com/embed/Rt7vLm4cZ0E', 'Rt7vLm4cZ0E'],
    ['short link', 'https://youtu.be/Gq9wYs1dH5U?si=abc', 'Gq9wYs1dH5U'],
    ['shorts', 'https://youtube.com/shorts/Gq9wYs1dH5U', 'Gq9wYs1dH5U'],
    ['music', 'https://music.youtube.com/watch?v=Gq9wYs1dH5U', 'Gq9wYs1dH5U'],
    [
      'the first of two links',
      'https://youtu.be/AAAAAAAAAAA and https://youtu.be/BBBBBBBBBBB',
      'AAAAAAAAAAA',
    ],
    ['a live link without its query', 'https://www.youtube.com/live/Lv5sTr3mQ9x?si=share', 'Lv5sTr3mQ9x'],
    ['a 10-character id', 'https://www.youtube.com/watch?v=kX3nB8pQ2a', null],
    ['a 10-character id of a live link', 'https://www.youtube.com/live/kX3nB8pQ2a', 'kX3nB8pQ2a'],
    ['plain http', 'http://www.youtube.com/watch?v=kX3nB8pQ2aM', null],
    ['upper-case domain', 'https://www.YouTube.com/watch?v=kX3nB8pQ2aM', null],
    ['youtube without a link', 'I love youtube videos', null],
    ['another site', 'https://vimeo.com/12345678901', null],
  ])('%s', (_name, text, id) => {
    expect(YoutubeLink.videoIdFrom(text)).toBe(id);
  });

  // This rule ignores case, needs no scheme and stops at "#", "&" or "?", so "abc#x" gives "abc".
  // An empty id means the link matched with nothing after the slash; null means it did not match.
  it.each([
    ['HTTPS://WWW.YOUTUBE.COM/LIVE/abc#x', 'abc'],
    ['youtube.com/v/xyz&feature=1', 'xyz'],
    ['https://youtu.be/', ''],
    ['https://example.com/live/abc', null],
  ])('the broader rule reads %s as %s', (link, id) => {
    expect(YoutubeLink.liveVideoIdFrom(link)).toBe(id);
  });
});

describe('YoutubeLink.fetchMetadata', () => {
  let backend: InProcessBackend;
  beforeEach(async () => {
    backend = await startInProcessBackend();
  });
  afterEach(() => backend.close());

  it('calls the back end once per id and reads the cache after', async () => {
    let calls = 0;
    // Bound before the swap below: looking the function up afterwards would find the counting
    // wrapper, which would then call itself without end.
    const call = backend.platform.functions.call.bind(backend.platform.functions);
    backend.platform.functions = {
      call: (name, data) => {
        calls++;
        return call(name, data);
      },
    };
    const first = await YoutubeLink.fetchMetadata('kX3nB8pQ2aM');
    expect(first?.title).toBe('Inside a renovated 4-room HDB flat in Tampines');
    const second = await YoutubeLink.fetchMetadata('kX3nB8pQ2aM');
    expect(second).toEqual(first);
    expect(calls).toBe(1);
    expect(await LocalCache.read('kX3nB8pQ2aM', { kind: 'youtube' })).toMatchObject({
      author: 'Kestro Singapore',
    });
  });

  it('answers nothing for an unknown video without reporting, and reports a broken entry', async () => {
    // This comes first so that the single report expected at the end also proves that the unknown
    // video caused none.
    expect(await YoutubeLink.fetchMetadata('unknown0000')).toBeNull();
    // Written straight into the cache, so the back end is not asked. The numeric title makes
    // `fromMap` throw, and `fetchMetadata` turns that into a report and null.
    await LocalCache.write('broken00000', { author: 'a', title: 5, thumbnail: 't' }, { kind: 'youtube' });
    expect(await YoutubeLink.fetchMetadata('broken00000')).toBeNull();
    // Polled because `fetchMetadata` does not wait for the report it sends.
    await expect
      .poll(() => backend.crashRecords().map((r) => r.reason))
      .toEqual([
        expect.stringContaining(
          "Function: '_fetchMetadata'; Message: Failed to fetch youtube metadata - broken00000",
        ),
      ]);
  });
});
