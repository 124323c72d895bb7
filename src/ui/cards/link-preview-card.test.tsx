/*
 * Runs the preview card against a local HTTP site and an in-process back end, so that a lookup
 * passes through the functions port instead of being faked. The site is started once for the file,
 * while the back end, the cache and the signed-up user are set up before each test. A test can
 * hold the calls at the port to see the card while it waits.
 */
import http from 'node:http';
import { fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { registerCacheAdapters } from '@/models/cache-registry';
import type { Functions } from '@/platform/functions/port';
import { LocalCache } from '@/services/local-cache';
import { AnalyticsEvents } from '@/services/analytics-events';
import { LinkPreviewService } from '@/services/link-preview-service';
import { LinkPreviewCard } from './link-preview-card';

/**
 * The first page has two different titles, to show which one is used. The second has an image of
 * spaces only, which has to count as no image.
 */
const PAGES: Record<string, string> = {
  '/article':
    '<head><title>Plain title</title><meta property="og:title" content="Sea view condo">' +
    '<meta property="og:site_name" content="Kestro Homes">' +
    '<meta property="og:description" content="Three rooms by the beach.">' +
    '<meta property="og:image" content="/front.jpg"></head>',
  '/title-only': '<head><title>Only a title</title><meta property="og:image" content="  "></head>',
};

let site: http.Server;
let page: (path: string, host?: string) => string;
beforeAll(async () => {
  site = http.createServer((req, res) => {
    const html = PAGES[req.url ?? ''];
    if (html) res.writeHead(200, { 'content-type': 'text/html' }).end(html);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the addresses can be built only after this.
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  const { port } = site.address() as { port: number };
  // The host can be swapped while the port stays the same, which lets a test reach for this site
  // under a name the back end does not accept.
  page = (path, host = 'pages.localhost') => `http://${host}:${port}${path}`;
});
afterAll(() => new Promise<void>((done) => site.close(() => done())));

let backend: InProcessBackend;
/** Holds every call until the test lets it through, when set. */
let held: (() => void)[] | null;

beforeEach(async () => {
  // Lists only the default host of `page`, so `private.localhost` remains refused.
  backend = await startInProcessBackend({}, { KESTRO_LINK_PREVIEW_PRIVATE_HOSTS: 'pages.localhost' });
  await LocalCache.init(registerCacheAdapters);
  await backend.signUp('reader@example.com');
  held = null;
  // Taken before the port is replaced; read inside the wrapper instead, it would be the wrapper
  // calling itself.
  const real = backend.platform.functions;
  backend.platform.functions = {
    call: async (name: string, data?: unknown) => {
      // `held` is looked at on each call: null lets the call straight through, an array parks it
      // until its release function is run.
      if (held) await new Promise<void>((release) => held!.push(release));
      return real.call(name, data) as never;
    },
  } satisfies Functions;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

describe('the link preview card', () => {
  it('draws the address as a busy plain link while it waits, then the preview', async () => {
    // Set before rendering, because the card starts its lookup as soon as it is mounted.
    held = [];
    const url = page('/article');
    render(<LinkPreviewCard url={url} />);
    const waiting = screen.getByRole('link', { name: url });
    expect(waiting).toHaveAttribute('aria-busy', 'true');
    expect(screen.queryByTestId('link-preview-card')).toBeNull();
    // Waits until the call has reached the port; releasing earlier would find an empty list and
    // leave the call parked.
    await vi.waitFor(() => expect(held!.length).toBe(1));
    held.splice(0).forEach((release) => release());

    const card = await screen.findByTestId('link-preview-card');
    expect(card).toHaveAttribute('href', url);
    expect(card).toHaveTextContent('Kestro Homes');
    expect(card).toHaveTextContent('Sea view condo');
    expect(card).toHaveTextContent('Three rooms by the beach.');
    expect(card).toHaveTextContent(url);
    expect(card.querySelector('img')).toHaveAttribute('src', page('/front.jpg'));
    // The page's `og:title` is preferred to its plain title.
    expect(screen.queryByText('Plain title')).toBeNull();
  });

  it('with only a title shows the title and the address, and no picture, site or description', async () => {
    const url = page('/title-only');
    render(<LinkPreviewCard url={url} />);
    const card = await screen.findByTestId('link-preview-card');
    // Compares the whole text, so a site name or description drawn by mistake would fail here.
    expect(card.textContent).toBe(`Only a title${url}`);
    expect(card.querySelector('img')).toBeNull();
  });

  // The addresses are functions because the case table is built before `beforeAll` has run, when
  // `page` is not yet assigned.
  it.each<[string, () => string]>([
    ['a host the back end refuses', () => page('/article', 'private.localhost')],
    ['a page that is not there', () => page('/gone')],
    ['an outside site that cannot be reached', () => 'https://www.kestro-outside.invalid/listing'],
  ])('falls back to a plain link for %s', async (_case, address) => {
    const url = address();
    render(<LinkPreviewCard url={url} />);
    const link = screen.getByRole('link', { name: url });
    // The plain link is also what shows during the wait, so the end of the busy state is what
    // proves that the lookup came back without a preview.
    await vi.waitFor(() => expect(link).not.toHaveAttribute('aria-busy'));
    expect(link).toHaveAttribute('href', url);
    expect(screen.queryByTestId('link-preview-card')).toBeNull();
  });

  it('draws an ftp address as text, which is not opened from the app', async () => {
    const url = 'ftp://files.kestro.sg/plan.pdf';
    render(<LinkPreviewCard url={url} />);
    const text = screen.getByText(url);
    await vi.waitFor(() => expect(text).not.toHaveAttribute('aria-busy'));
    // Only http and https addresses become links; any other is drawn as a plain span.
    expect(screen.queryByRole('link')).toBeNull();
  });

  it("draws the caller's view in place of the plain link", async () => {
    // Uses a page that answers 404, so the view has to last beyond the lookup and not just during
    // it.
    const url = page('/gone');
    render(<LinkPreviewCard url={url} placeholder={<span>no preview</span>} />);
    expect(screen.getByText('no preview')).toBeInTheDocument();
    // The card's own lookup, which this one joins: once it has failed, the view is still there.
    expect(await LinkPreviewService.fetchMetadata(url)).toBeNull();
    expect(screen.getByText('no preview')).toBeInTheDocument();
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('a tap logs the click and opens the address outside the app', async () => {
    const logged = vi.spyOn(AnalyticsEvents, 'logLinkClicked').mockResolvedValue();
    // Replaced so that nothing is really opened. It must still return a promise, since the card
    // chains `catch` on the result.
    const open = vi.spyOn(backend.platform.links, 'open').mockResolvedValue();
    const url = page('/article');
    render(<LinkPreviewCard url={url} />);
    fireEvent.click(await screen.findByTestId('link-preview-card'));
    expect(logged).toHaveBeenCalledWith(url, 'link preview');
    expect(open).toHaveBeenCalledWith(url);
  });
});
