/*
 * Covers title casing, page titles, rich text with tappable words, the promotion line and links
 * found in stored text. The rich-text cases render the returned element and read its direct child
 * spans, so they check the order, style and tappability of the parts together.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextUtils, VirtualTourPromoLine } from './text-utils';
import { KitNavigation, type KitNavigator } from '../base/kit-navigation';
import { LinkedText, splitLinks } from './linked-text';

// The navigator is shared module state, so it is removed after each test to keep one test's spy
// out of the next.
afterEach(() => KitNavigation.install(null));

describe('TextUtils.titleCase and pageTitle', () => {
  // Just the first character of a word is raised, so "mcDonald" keeps its inner capital, while
  // lowerFirst flattens the rest beforehand. Runs of spaces and tabs shrink to one space.
  it.each([
    ['john  smith', {}, 'John Smith'],
    ['john\tsmith', {}, 'John Smith'],
    ['   ', {}, ''],
    ['of mice', {}, 'Of Mice'],
    ['of mice', { keepSmallWords: true }, 'of mice'.replace('mice', 'Mice')],
    ['HELLO WORLD', { lowerFirst: true }, 'Hello World'],
    ['mcDonald', {}, 'McDonald'],
  ])('titleCase(%j, %j) is %j', (text, options, expected) => {
    expect(TextUtils.titleCase(text, options)).toBe(expected);
  });

  // A lone "/" is not blank, so it passes the early return, loses its slash and leaves the prefix
  // with its trailing space; an empty path gives an empty title.
  it.each([
    ['/charts-overview', 'Kestro® Charts Overview'],
    ['/no-internet-connection', 'Kestro® No Internet Connection'],
    ['/hdb-rental-agreement', 'Kestro® Hdb Rental Agreement'],
    ['/request/viewing', 'Kestro® Request Viewing'],
    ['/', 'Kestro® '],
    ['', ''],
  ])('pageTitle(%j) is %j', (path, title) => {
    expect(TextUtils.pageTitle(path)).toBe(title);
  });
});

/**
 * Three different colours, so that a span's colour tells which style it was given.
 */
const red = { color: 'red' };
const blue = { color: 'blue' };
const base = { color: 'black' };

function spans(container: HTMLElement) {
  const outer = container.firstElementChild as HTMLElement;
  return [...outer.children].map((el) => ({
    text: el.textContent,
    color: (el as HTMLElement).style.color,
    link: el.getAttribute('role') === 'link',
  }));
}

describe('TextUtils rich text', () => {
  // After the first "cat" is cut out, the remainder " and a cat" is not searched for that word
  // again and becomes one base-style part.
  it('links only the first occurrence of a word and keeps the rest as plain text', async () => {
    const onTap = vi.fn();
    const { container } = render(TextUtils.linkedWordsSpan('a cat and a cat', onTap, [red], ['cat'], base));
    expect(spans(container)).toEqual([
      { text: 'a ', color: 'black', link: false },
      { text: 'cat', color: 'red', link: true },
      { text: ' and a cat', color: 'black', link: false },
    ]);
    await userEvent.click(screen.getByRole('link', { name: 'cat' }));
    expect(onTap).toHaveBeenCalledWith('cat');
  });

  // The words stand at 0 (dog), 9 (cat) and 18 (eel), which sets their order. Styles go by
  // position in the word list: cat is 0 and red, dog is 1 and blue, eel is 2 and is held at the
  // last style, blue.
  it('follows the text order while each word keeps its own style, the last style for extra words', () => {
    const { container } = render(
      TextUtils.linkedWordsSpan('dog then cat then eel', () => {}, [red, blue], ['cat', 'dog', 'eel'], base),
    );
    expect(spans(container).filter((s) => s.link)).toEqual([
      { text: 'dog', color: 'blue', link: true },
      { text: 'cat', color: 'red', link: true },
      { text: 'eel', color: 'blue', link: true },
    ]);
  });

  // Actions pair with words by index. A missing list and a null entry both leave the word styled
  // but without the link role.
  it('styles placeholder words and makes only those with an action tappable', () => {
    const { container, rerender } = render(
      TextUtils.placeholderLinksSpan('read terms and privacy', [red, blue], ['terms', 'privacy'], base),
    );
    expect(spans(container).filter((s) => s.link)).toEqual([]);
    expect(spans(container).map((s) => s.color)).toEqual(['black', 'red', 'black', 'blue']);
    rerender(
      TextUtils.placeholderLinksSpan('read terms and privacy', [red, blue], ['terms', 'privacy'], base, [
        null,
        () => {},
      ]),
    );
    expect(screen.getAllByRole('link').map((el) => el.textContent)).toEqual(['privacy']);
  });

  it('opens the booking page of the country from the promotion line', async () => {
    const push = vi.fn(async () => null);
    KitNavigation.install({
      push,
      go: vi.fn(),
      isOnSectionRoot: false,
      currentSubPath: '/listing',
    } as KitNavigator);
    render(<VirtualTourPromoLine country="Malaysia" />);
    await userEvent.click(screen.getByRole('link', { name: 'here' }));
    expect(push).toHaveBeenCalledTimes(1);
    // The spy is declared without parameters, so its recorded calls are typed as empty and need
    // the cast through unknown.
    const [name, args] = push.mock.calls[0] as unknown as [string, { extraValue(): unknown }];
    expect(name).toBe('/app-browser');
    expect(args.extraValue()).toEqual({ url: TextUtils.virtualTourPreviewPage('Malaysia'), title: null });
    // A country without an entry gives an empty string, not undefined.
    expect(TextUtils.virtualTourPreviewPage('Thailand')).toBe('');
  });
});

describe('links in stored text', () => {
  it.each([
    ['see https://a.io/x?y=1 now', ['see ', 'https://a.io/x?y=1', ' now'], ['https://a.io/x?y=1']],
    ['mail me@x.org', ['mail ', 'me@x.org'], ['mailto:me@x.org']],
    ['www.kestro.app', ['www.kestro.app'], ['http://www.kestro.app/']],
    ['javascript:alert(1)', ['javascript:alert(1)'], []],
    ['<img src=x onerror=alert(1)>', ['<img src=x onerror=alert(1)>'], []],
  ])('%j', (text, pieces, hrefs) => {
    const found = splitLinks(text);
    expect(found.map((p) => p.text)).toEqual(pieces);
    expect(found.flatMap((p) => (p.href ? [p.href] : []))).toEqual(hrefs);
  });

  // The tags survive in the text content but create no element, and the link's href is normalised
  // while its label is not.
  it('draws markup in stored text as text', () => {
    const { container } = render(<LinkedText text={'<b>bold</b> https://a.io'} />);
    expect(container.querySelector('b')).toBeNull();
    expect(screen.getByRole('link', { name: 'https://a.io' })).toHaveAttribute('href', 'https://a.io/');
    expect(container.textContent).toBe('<b>bold</b> https://a.io');
  });
});
