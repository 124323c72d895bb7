/**
 * Reads what a link preview needs from the head of an HTML page: its title, its meta and link tags
 * and its base address. The back end has no HTML parser of its own, and a preview needs only these
 * few tags, so this is a small reader of the head's markup as browsers tokenise it: comments,
 * doctype and processing instructions are skipped, script and style contents are never read as
 * tags, attributes may be quoted either way or bare, and character references are decoded. It stops
 * where the body starts.
 */

export type TagAttributes = Record<string, string>;

export interface PageHead {
  /** The first title element's text, or null. */
  title: string | null;
  metas: TagAttributes[];
  links: TagAttributes[];
  /** The first base element's href, or null. */
  base: string | null;
}

/** Elements whose contents are text, not markup: a "<meta" inside a script is no tag. */
const TEXT_ELEMENTS = new Set([
  'script',
  'style',
  'title',
  'textarea',
  'noscript',
  'template',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
]);

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ndash: '\u2013',
  mdash: '\u2014',
  hellip: '\u2026',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
  laquo: '\u00ab',
  raquo: '\u00bb',
  middot: '\u00b7',
  bull: '\u2022',
  copy: '\u00a9',
  reg: '\u00ae',
  trade: '\u2122',
  euro: '\u20ac',
  pound: '\u00a3',
  yen: '\u00a5',
};

function codePoint(value: number): string {
  if (!Number.isInteger(value) || value <= 0 || value > 0x10ffff || (value >= 0xd800 && value <= 0xdfff))
    return '\ufffd';
  return String.fromCodePoint(value);
}

/** The text with its character references decoded; an unknown name stays as written. */
export function decodeReferences(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(
    /&(?:#(\d{1,8})|#[xX]([0-9a-fA-F]{1,7})|([a-zA-Z][a-zA-Z0-9]{1,31}));?/g,
    (all, dec, hex, name) => {
      if (dec !== undefined) return codePoint(Number.parseInt(dec as string, 10));
      if (hex !== undefined) return codePoint(Number.parseInt(hex as string, 16));
      const named = NAMED[(name as string).toLowerCase()];
      return named !== undefined && Object.hasOwn(NAMED, (name as string).toLowerCase()) ? named : all;
    },
  );
}

const isSpace = (c: string | undefined) => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f';
const TAG_NAME = /[a-zA-Z][^\s/>]*/y;

/** A tag's attributes from `at` to its ">"; the first of a name wins, as in browsers. */
function readAttributes(html: string, at: number): { attributes: TagAttributes; end: number } {
  const attributes: TagAttributes = Object.create(null) as TagAttributes;
  let i = at;
  const n = html.length;
  while (i < n) {
    while (i < n && (isSpace(html[i]) || html[i] === '/')) i++;
    if (i >= n) break;
    if (html[i] === '>') return { attributes, end: i + 1 };
    const nameStart = i;
    while (
      i < n &&
      !isSpace(html[i]) &&
      html[i] !== '/' &&
      html[i] !== '>' &&
      (html[i] !== '=' || i === nameStart)
    )
      i++;
    const name = html.slice(nameStart, i).toLowerCase();
    while (i < n && isSpace(html[i])) i++;
    let value = '';
    if (html[i] === '=') {
      i++;
      while (i < n && isSpace(html[i])) i++;
      const quote = html[i];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, i + 1);
        const end = close < 0 ? n : close;
        value = html.slice(i + 1, end);
        i = end + 1;
      } else {
        const valueStart = i;
        while (i < n && !isSpace(html[i]) && html[i] !== '>') i++;
        value = html.slice(valueStart, i);
      }
    }
    if (name !== '' && !(name in attributes)) attributes[name] = decodeReferences(value);
  }
  return { attributes, end: n };
}

/** The head's title, meta and link tags and base address, read up to the body. */
export function readPageHead(html: string): PageHead {
  const head: PageHead = { title: null, metas: [], links: [], base: null };
  const n = html.length;
  let i = 0;
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt < 0) break;
    if (html.startsWith('<!--', lt)) {
      const end = html.indexOf('-->', lt + 4);
      i = end < 0 ? n : end + 3;
      continue;
    }
    const next = html[lt + 1];
    if (next === '!' || next === '?') {
      const end = html.indexOf('>', lt);
      i = end < 0 ? n : end + 1;
      continue;
    }
    const closing = next === '/';
    TAG_NAME.lastIndex = lt + (closing ? 2 : 1);
    const match = TAG_NAME.exec(html);
    if (!match) {
      i = lt + 1;
      continue;
    }
    const name = match[0].toLowerCase();
    const { attributes, end } = readAttributes(html, TAG_NAME.lastIndex);
    i = end;
    if (closing) {
      if (name === 'head' || name === 'html') break;
      continue;
    }
    if (name === 'body') break;
    if (name === 'meta') head.metas.push(attributes);
    else if (name === 'link') head.links.push(attributes);
    else if (name === 'base' && head.base === null && attributes['href'] !== undefined)
      head.base = attributes['href'];
    if (TEXT_ELEMENTS.has(name)) {
      const close = new RegExp(`</${name}[\\s/>]`, 'ig');
      close.lastIndex = i;
      const found = close.exec(html);
      const textEnd = found ? found.index : n;
      if (name === 'title' && head.title === null) head.title = decodeReferences(html.slice(i, textEnd));
      // The end tag itself is read as the next tag.
      i = textEnd;
    }
  }
  return head;
}

/** Whether the markup read so far has reached the body, so that the head is all there. */
export function headIsComplete(html: string): boolean {
  return /<\/head[\s>]|<body[\s>]/i.test(html);
}
