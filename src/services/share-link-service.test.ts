/*
 * Checks the links built for shareable pages and what reaches the share sheet and the analytics.
 * Each test starts a back end whose configuration names `W` as the web address, with a share sheet
 * replaced by one that collects its content in `shared`. The last group takes the configuration
 * away again to reach the fallback on the page's own address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import seed from '../../server/seed/documents/app-versions.json';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import type { ShareContent } from '@/platform/share/port';
import { AppConfig } from './app-config';
import { ShareLinkService } from './share-link-service';

const W = 'https://web.kestro.test';
let backend: InProcessBackend;
let shared: ShareContent[] = [];

beforeEach(async () => {
  // The imported seed is one object for the whole file, so it is copied before `prod` is replaced.
  const config = structuredClone(seed['appVersions/config']) as { prod: Record<string, unknown> };
  config.prod = { ...config.prod, webUrl: W, trackCustomAnalytics: true };
  backend = await startInProcessBackend({ 'appVersions/config': config });
  backend.platform.share = {
    share: async (content) => {
      shared.push(content);
      return 'shared';
    },
  };
  await AppConfig.start('prod', backend.admin);
});
afterEach(async () => {
  vi.unstubAllGlobals();
  AppConfig.dispose();
  await backend.close();
});
beforeEach(() => {
  shared = [];
});

const sharedEvents = () => backend.analyticsEvents().filter((e) => e.name.startsWith('shared_'));

describe('ShareLinkService', () => {
  // The "a&b=c" row shows the id encoded, so it stays one query value. "toString" is a name every
  // plain object inherits; it gives null because only the table's own keys count.
  it.each([
    ['listing', 'L1', `${W}/listing?id=L1`],
    ['pvp', 'P1', `${W}/pvp?id=P1`],
    ['agent', 'A1', `${W}/agent?id=A1`],
    ['company', 'C1', `${W}/company?id=C1`],
    ['post', 'X1', `${W}/post?post=X1`],
    ['advertisement', 'summer', `${W}/advertisement?tag=summer`],
    ['listing', 'a&b=c', `${W}/listing?id=a%26b%3Dc`],
    ['user', 'U1', null],
    ['toString', 'U1', null],
  ])('a %s with id %s links to %s', (type, id, link) => {
    expect(ShareLinkService.buildLink(type, id)).toBe(link);
  });

  it('shares the link through the share sheet and logs "shared_" and the type', async () => {
    await ShareLinkService.share('listing', 'L1', { from: 'detail' });
    await ShareLinkService.share('advertisement', 'summer');
    expect(shared).toEqual([{ url: `${W}/listing?id=L1` }, { url: `${W}/advertisement?tag=summer` }]);
    // `share` does not wait for its analytics event, so the names are polled for.
    await expect
      .poll(() => sharedEvents().map((e) => e.name))
      .toEqual(['shared_listing', 'shared_advertisement']);
    expect(sharedEvents()[0]?.params).toMatchObject({ from: 'detail' });
  });

  it('shares nothing and logs nothing for an unknown type', async () => {
    const before = sharedEvents().length;
    expect(await ShareLinkService.share('user', 'U1')).toBeNull();
    expect(shared).toEqual([]);
    // An event would arrive late, so a short pause comes before checking that none did.
    await new Promise((r) => setTimeout(r, 50));
    expect(sharedEvents()).toHaveLength(before);
  });

  it('shares free text', async () => {
    await ShareLinkService.shareText('Look at this');
    expect(shared).toEqual([{ text: 'Look at this' }]);
  });
});

describe('a link made before the configuration has come', () => {
  it.each([
    [
      'on the address the app is served from',
      { origin: 'https://app.kestro.test' },
      'https://app.kestro.test/pvp?id=P1',
    ],
    ['none outside a web page', undefined, null],
  ])('is %s', (_, location, link) => {
    // With no current configuration, `buildLink` falls back to `location.origin`; with `location`
    // undefined there is no address left and the link is null.
    AppConfig.dispose();
    vi.stubGlobal('location', location);
    expect(ShareLinkService.buildLink('pvp', 'P1')).toBe(link);
  });
});
