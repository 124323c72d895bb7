import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../../../server/http-security';
import { KitConfig, ownPage } from '@/ui/base/kit-config';
import { browserPageFor, framedOrigins } from './in-app-browser-address';

describe('browserPageFor', () => {
  it.each([
    ['', 'close'],
    ['   ', 'close'],
    ['javascript:alert(document.cookie)', 'refused'],
    ['JavaScript:alert(1)', 'refused'],
    ['data:text/html,<script>alert(1)</script>', 'refused'],
    ['file:///etc/passwd', 'refused'],
    ['intent://scan#Intent;end', 'refused'],
    ['not an address', 'refused'],
    ['https://www.kestro.app/faq', 'frame'],
    [' https://tours.kestro.app/sg/book ', 'frame'],
    ['https://my.matterport.com/show/?m=AbCdEfGh123', 'frame'],
    ['https://kuula.co/classic/?m=7', 'frame'],
    // Addresses of a tour provider that are not one of its allowed kinds of tour link.
    ['https://kuula.co/share/collection/7', 'refused'],
    ['http://my.matterport.com/show/?m=AbCdEfGh123', 'refused'],
    ['https://my.matterport.com/models/upload', 'refused'],
    // Other web pages open outside the app, where their own address shows.
    ['https://example.com/page', 'outside'],
    ['http://www.kestro.app/faq', 'outside'],
    ['https://www.kestro.app.example.com/faq', 'outside'],
    ['https://www.kestro.app@example.com/faq', 'outside'],
    // The back end's own help pages, on the app's own origin, and no other page of it.
    [ownPage('/help/faq'), 'frame'],
    [ownPage('/help/support'), 'frame'],
    [ownPage('/outbox'), 'outside'],
    [ownPage('/help/../outbox'), 'outside'],
    [ownPage('/helpdesk'), 'outside'],
    ['http://elsewhere.example/help/faq', 'outside'],
  ])('%j: %s', (address, kind) => {
    expect(browserPageFor(address).kind).toBe(kind);
  });

  it('opens the back end’s own FAQ page by default', () => {
    expect(KitConfig.faqUrl).toBe(ownPage('/help/faq'));
    expect(browserPageFor(KitConfig.faqUrl)).toEqual({ kind: 'frame', url: ownPage('/help/faq') });
  });

  it('frames only pages that the app page may frame', () => {
    for (const origin of framedOrigins()) expect(CONTENT_SECURITY_POLICY.frameSrc).toContain(origin);
  });
});
