/*
 * Renders the in-app browser screen with different addresses and checks the outcomes: a sandboxed
 * frame, a refusal message, or nothing drawn while the screen closes itself. The fake platform
 * records links opened outside in a list, and a spy on the router's pop stands for closing, so no
 * real navigation takes place.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouter } from '@/navigation/app-router';
import { AppBrowserRouteArgs } from '@/navigation/route-args/extra-map-records';
import { installPlatform } from '@/platform/index';
import { fakePlatform } from '@test-support/fake-platform';
import { initKitTranslations } from '@/ui/base/kit-test-utils';
import { BROWSER_SANDBOX, InAppBrowserScreen } from './in-app-browser-screen';

let opened: string[];
beforeEach(async () => {
  await initKitTranslations();
  opened = [];
  installPlatform(fakePlatform({ links: { open: async (url: string) => void opened.push(url) } }));
  vi.spyOn(AppRouter, 'pop').mockResolvedValue(undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  installPlatform(null);
});

const show = (url: string, title?: string) =>
  render(<InAppBrowserScreen args={new AppBrowserRouteArgs({ url, title })} />);

describe('InAppBrowserScreen', () => {
  it('shows an allowed page in a sandboxed frame under its title, and closes with the back arrow', async () => {
    show('https://www.kestro.app/faq', 'FAQ');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('FAQ');
    const frame = screen.getByTitle('FAQ');
    expect(frame.tagName).toBe('IFRAME');
    expect(frame).toHaveAttribute('src', 'https://www.kestro.app/faq');
    expect(frame).toHaveAttribute('sandbox', BROWSER_SANDBOX);
    expect(BROWSER_SANDBOX).not.toMatch(/allow-top-navigation/);
    expect(AppRouter.pop).not.toHaveBeenCalled();
    // The arrow steps back through the router as long as the frame has counted no more than one
    // load.
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(AppRouter.pop).toHaveBeenCalledTimes(1);
  });

  it('shows an empty bar with the back arrow when the title is missing', () => {
    show('https://tours.kestro.app/sg/book');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/^$/);
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    // With no title to name the frame for assistive technology, the address's host name is used.
    expect(document.querySelector('iframe')).toHaveAttribute('title', 'tours.kestro.app');
  });

  it('closes at once for an empty address, drawing nothing', () => {
    const { container } = show('');
    expect(container).toBeEmptyDOMElement();
    // The close happens in an effect, which render has already flushed by the time it returns.
    expect(AppRouter.pop).toHaveBeenCalledTimes(1);
  });

  // The first two addresses fail on their scheme. The third is https but belongs to a tour
  // provider and is not an allowed kind of tour link, so it is refused rather than opened outside.
  // A refusal does not close the screen, which leaves the message readable.
  it.each(['javascript:alert(1)', 'data:text/html,hi', 'https://kuula.co/share/collection/7'])(
    'refuses %s with a message and loads nothing',
    (url) => {
      show(url, 'Tour');
      expect(screen.getByRole('alert')).toHaveTextContent('This address cannot be opened in the app.');
      expect(document.querySelector('iframe')).toBeNull();
      expect(opened).toEqual([]);
      expect(AppRouter.pop).not.toHaveBeenCalled();
    },
  );

  it('opens any other web page in a new tab and closes', async () => {
    const { container } = show('https://example.com/page', 'Elsewhere');
    expect(container).toBeEmptyDOMElement();
    // The screen pops only after the promise from opening the link has settled, hence the wait.
    await waitFor(() => expect(AppRouter.pop).toHaveBeenCalledTimes(1));
    expect(opened).toEqual(['https://example.com/page']);
  });
});
