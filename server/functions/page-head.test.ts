// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decodeReferences, headIsComplete, readPageHead } from './page-head';
import { metadataOf } from './website-metadata';

const PAGE = 'https://homes.example.com/listings/42?ref=chat';
/**
 * Runs both steps together: `readPageHead` collects the tags, then `metadataOf` chooses among them
 * and resolves the picture against the page.
 */
const preview = (html: string) => metadataOf(readPageHead(html), PAGE);
const none = { title: null, description: null, image: null, site: null };

describe('the metadata a page head declares', () => {
  it.each<[string, string, unknown]>([
    [
      'Open Graph over the plain title and description',
      `<head><title>Plain</title><meta name="description" content="Plain text">
       <meta property="og:title" content="Graph"><meta property="og:description" content="Graph text">
       <meta property="og:site_name" content="Homes"><meta property="og:image" content="https://cdn.example.com/a.jpg"></head>`,
      { title: 'Graph', description: 'Graph text', image: 'https://cdn.example.com/a.jpg', site: 'Homes' },
    ],
    [
      'the plain title and description alone',
      '<title>  Two\n  lines </title><meta name="Description" content="About us">',
      { ...none, title: 'Two lines', description: 'About us' },
    ],
    [
      'the Twitter card tags where Open Graph is missing',
      `<meta name="twitter:title" content="Tweet"><meta name="twitter:image" content="/t.png">`,
      { ...none, title: 'Tweet', image: 'https://homes.example.com/t.png' },
    ],
    [
      'attributes bare, in single quotes, in any case and order',
      `<META CONTENT='Quoted' PROPERTY=og:title><meta content=Bare name=application-name>`,
      { ...none, title: 'Quoted', site: 'Bare' },
    ],
    [
      'character references decoded',
      '<title>Tom &amp; Jerry&#39;s &#x2014; &hellip; &nbsp;&copy; &bogus;</title>',
      { ...none, title: "Tom & Jerry's \u2014 \u2026 \u00a9 &bogus;" },
    ],
    [
      'a relative picture against the base address',
      '<base href="https://static.example.com/img/"><meta property="og:image" content="cover.jpg">',
      { ...none, image: 'https://static.example.com/img/cover.jpg' },
    ],
    [
      'a picture of another scheme left out',
      '<title>T</title><meta property="og:image" content="javascript:alert(1)">',
      { ...none, title: 'T' },
    ],
    [
      'a picture from an image link',
      '<title>T</title><link rel="image_src" href="//cdn.example.com/l.jpg">',
      { ...none, title: 'T', image: 'https://cdn.example.com/l.jpg' },
    ],
    [
      'tags inside scripts, styles and comments are no tags',
      `<script>var s = '<meta property="og:title" content="Script">';</script>
       <style>/* <title>Style</title> */</style><!-- <meta property="og:title" content="Comment"> -->
       <meta property="og:title" content="Real">`,
      { ...none, title: 'Real' },
    ],
    [
      'nothing after the head',
      '<head><title>Head</title></head><body><meta property="og:description" content="Body"></body>',
      { ...none, title: 'Head' },
    ],
    [
      'blank values as none',
      '<title>   </title><meta property="og:title" content="  "><meta name="description" content="Kept">',
      { ...none, description: 'Kept' },
    ],
    ['a page that declares nothing', '<html><body><h1>Hi</h1></body></html>', null],
    ['markup that stops half-way', '<html><head><title>Cut', { ...none, title: 'Cut' }],
    ['a tag that never closes', '<meta property="og:title" content="Open', { ...none, title: 'Open' }],
  ])('%s', (_case, html, expected) => {
    expect(preview(html)).toEqual(expected);
  });

  it('cuts a very long title', () => {
    const title = preview(`<title>${'word '.repeat(200)}</title>`)?.title ?? '';
    // The title is 1000 characters long before trimming. Spreading counts code points rather than
    // UTF-16 units, and the 300 include the ellipsis, which leaves 299 for the text.
    expect([...title].length).toBe(300);
    expect(title.endsWith('…')).toBe(true);
  });

  it('keeps map keys literal: a "__proto__" attribute is an attribute like any other', () => {
    const head = readPageHead('<meta __proto__="x" name="description" content="Safe">');
    // On an ordinary object, assigning a string to `__proto__` is silently ignored and reading it
    // gives the prototype, so this passes just when the attribute is stored as a key of its own.
    expect(head.metas[0]?.['__proto__']).toBe('x');
    expect(preview('<meta __proto__="x" name="description" content="Safe">')?.description).toBe('Safe');
  });
});

describe('the reader', () => {
  // Either the closing head tag or an opening body tag ends the head, in any case. A tag cut off
  // in the middle means that more has to arrive.
  it.each<[string, string, boolean]>([
    ['the end of the head', '<head><title>x</title></head>', true],
    ['the start of the body', '<html><BODY class="a">', true],
    ['a head still arriving', '<head><title>x</title><meta name="a"', false],
  ])('knows when the head is all there: %s', (_case, html, complete) => {
    expect(headIsComplete(html)).toBe(complete);
  });

  // Zero, a lone surrogate and a number above 0x10FFFF are no usable characters and become U+FFFD;
  // `String.fromCodePoint` would throw for the last. 128512 is 0x1F600, a valid character beyond
  // 16 bits. `&constructor;` must stay as it is, though a name looked up on a plain object would
  // find the inherited member.
  it.each<[string, string]>([
    ['&#0;', '\ufffd'],
    ['&#xD800;', '\ufffd'],
    ['&#x110000;', '\ufffd'],
    ['&#128512;', '\u{1f600}'],
    ['&AMP;', '&'],
    ['&constructor;', '&constructor;'],
  ])('decodes %s', (text, decoded) => {
    expect(decodeReferences(text)).toBe(decoded);
  });
});
