/*
 * Checks how links are matched to social platforms and how the link rows behave. The first group
 * tests the lookup table, the patterns built from it and the icon chosen; the second renders rows
 * against a fake platform whose link opener is a spy. That fake has to be installed before a
 * click, because the row asks for the platform at the moment it is tapped.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { fakePlatform } from '@test-support/fake-platform';
import { installPlatform } from '@/platform/index';
import { SocialLinkRow, SocialLinks, SocialLinksColumn } from './social-links';

describe('SocialLinks', () => {
  it('lists the platforms and their domains in table order', () => {
    expect(SocialLinks.platformNames).toEqual([
      'Instagram',
      'Facebook',
      'LinkedIn',
      'Youtube',
      'Tiktok',
      'Threads',
      'Twitter',
      'X',
    ]);
    expect(SocialLinks.domains).toHaveLength(8);
    for (const domain of SocialLinks.domains) expect(domain).toBe(domain.toLowerCase().replace(/^www\./, ''));
  });

  // The null rows mark the edges of the pattern: no slash after the domain, another subdomain,
  // another scheme or none, a different character where the dot belongs, and a known address that
  // does not stand at the start.
  it.each<[string, string | null]>([
    ['https://www.instagram.com/kestro.homes', 'Instagram'],
    ['HTTPS://WWW.INSTAGRAM.COM/KESTRO', 'Instagram'],
    ['  http://instagram.com/a  ', 'Instagram'],
    ['https://instagram.com', null],
    ['https://m.facebook.com/kestro', null],
    ['https://facebook.com/kestro', 'Facebook'],
    ['https://www.linkedin.com/company/kestro', 'LinkedIn'],
    ['ftp://youtube.com/watch', null],
    ['youtube.com/watch', null],
    ['https://www.tiktok.com/@kestro', 'Tiktok'],
    ['https://threads.net/@kestro', 'Threads'],
    ['https://x.com/kestro', 'X'],
    ['https://twitter.com/kestro', 'Twitter'],
    ['https://instagramxcom/a', null],
    ['https://evil.com/https://instagram.com/a', null],
    ['', null],
    ['   ', null],
  ])('%j belongs to %j', (link, name) => {
    expect(SocialLinks.platformOf(link)).toBe(name);
    expect(SocialLinks.isSupported(link)).toBe(name !== null);
  });

  // The source shows escaped slashes throughout, because a RegExp escapes any bare slash when it
  // reports its source.
  it('escapes the domain in its pattern, so a dot matches only a dot', () => {
    const pattern = SocialLinks.patternFor('x.com');
    expect(pattern.source).toBe('^https?:\\/\\/(www\\.)?x\\.com\\/.*$');
    expect(pattern.test('https://xacom/a')).toBe(false);
  });

  // A bare domain without a path gets the globe too, as the icon uses the same match as the name
  // lookup.
  it.each<[string, string | null]>([
    ['https://www.instagram.com/a', 'Instagram'],
    ['https://x.com/a', 'X'],
    ['https://instagram.com', null],
    ['', null],
  ])('draws the icon of %j as %j, else the globe', (link, name) => {
    const { container } = render(SocialLinks.iconFor(link));
    const icon = container.querySelector('svg')!;
    if (name) expect(icon.getAttribute('data-platform')).toBe(name);
    else expect(icon.getAttribute('data-icon')).toBe('globe');
  });
});

describe('SocialLinkRow', () => {
  // The padding around the link is trimmed for both the text and the opener, and the tags stay
  // visible characters because React escapes them. The button is named after the platform, not the
  // address.
  it('shows the link as text and opens it outside when tapped', () => {
    const open = vi.fn(() => Promise.resolve());
    installPlatform(fakePlatform({ links: { open } }));
    render(<SocialLinkRow link=" https://x.com/<b>kestro</b> " />);
    expect(screen.getByText('https://x.com/<b>kestro</b>')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'X' }));
    expect(open).toHaveBeenCalledWith('https://x.com/<b>kestro</b>');
  });

  // No platform matches, so the button carries the link itself as its name. Waiting one microtask
  // gives the rejection time to settle; if the row did not catch it, it would surface as an
  // unhandled rejection.
  it('swallows a refused link', async () => {
    const open = vi.fn(() => Promise.reject(new Error('refused')));
    installPlatform(fakePlatform({ links: { open } }));
    render(<SocialLinkRow link="javascript:alert(1)" />);
    fireEvent.click(screen.getByRole('button', { name: 'javascript:alert(1)' }));
    await Promise.resolve();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('leaves out blank links in a column, and draws nothing without any', () => {
    installPlatform(fakePlatform({ links: { open: vi.fn() } }));
    const { container, rerender } = render(<SocialLinksColumn links={['', 'https://facebook.com/k', ' ']} />);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    rerender(<SocialLinksColumn links={[]} />);
    expect(container.innerHTML).toBe('');
  });
});
