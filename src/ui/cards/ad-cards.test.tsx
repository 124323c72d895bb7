/*
 * Checks the ad views through what they put on the page: contact actions, the why-this-ad dialog,
 * the side columns and the ad chosen for a slot. The views read AdsService.loadedAds and the
 * window size while they render, so the tests that depend on these set them before rendering. Both
 * are shared by the whole file and are put back after each test, along with any mocked function.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform/index';
import { fakePlatform } from '@test-support/fake-platform';
import { Advertisement, AdsService } from '@/services/ads-service';
import { AdContactActions, AdSlotView, CompactAdCard, SideAdsWrapper } from './ad-cards';
import { KitDialogHost } from '../dialogs/kit-dialog-host';

/**
 * Builds an active ad whose title holds its id, so a card's text shows which ad was drawn; later
 * fields override the defaults.
 */
const ad = (id: string, fields: Record<string, unknown> = {}) =>
  Advertisement.fromEntry(id, { isActive: true, title: `Ad ${id}`, image: 'https://x/ad.jpeg', ...fields });

afterEach(() => {
  vi.restoreAllMocks();
  AdsService.loadedAds = [];
  window.innerWidth = 1024;
  window.innerHeight = 768;
});

describe('ad contact actions', () => {
  it.each([
    ['Call and WhatsApp', { isCallEnable: true, isWhatsAppEnable: true }, 'Call|WhatsApp'],
    ['only SMS', { isSmsEnable: true }, 'SMS'],
    ['no action switched on', {}, null],
  ])('with %s', (_name, flags, shown) => {
    const { container } = render(
      <AdContactActions ad={ad('a', { contact: '+65 9123 4567', ...flags })} size="compact" />,
    );
    const buttons = [...container.querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons.length ? buttons.join('|') : null).toBe(shown);
    // The bar is drawn before every action but the first, so one action shows none.
    expect(container.textContent.includes('|')).toBe((shown ?? '').includes('|'));
  });

  // The call flag alone is not enough: the line needs both a contact and an action.
  it('shows no contact line for an empty contact', () => {
    const { container } = render(<AdContactActions ad={ad('a', { isCallEnable: true })} size="full" />);
    expect(container.querySelectorAll('button')).toHaveLength(0);
  });
});

describe('why this ad', () => {
  it("opens one dialog for the card's taps, which CLOSE takes away", async () => {
    render(
      <>
        <KitDialogHost />
        <CompactAdCard ad={ad('a', { tag: 'a' })} />
      </>,
    );
    const why = screen.getByRole('button', { name: 'Why Am I Seeing This Ads?' });
    // Two taps in a row must still end in a single dialog.
    await userEvent.click(why);
    await userEvent.click(why);
    const dialog = await screen.findByRole('dialog', { name: 'Why Am I Seeing This Ads?' });
    expect(dialog).toHaveTextContent(
      "These are ads. Ads are paid and are always labelled with 'Sponsored Ads'.",
    );
    // Hidden dialogs are counted too, since one covered by another would otherwise be missed.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'CLOSE' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('side ad columns', () => {
  // 1280 by 400 is the smallest size that fits, and 1279 falls one pixel short. The columns take
  // the first and last slots, so A, B, C shows A and C, while a single slot fills both.
  it.each([
    [1280, 400, ['A'], ['Ad A', 'Ad A']],
    [1280, 400, ['A', 'B', 'C'], ['Ad A', 'Ad C']],
    [1279, 800, ['A', 'B'], []],
    [1280, 400, [], []],
  ])('at %ix%i with slots %j show %j', (width, height, slots, titles) => {
    AdsService.loadedAds = [ad('A'), ad('B'), ad('C')];
    // No resize event is fired, so the size must be in place before the first render.
    window.innerWidth = width;
    window.innerHeight = height;
    render(
      <SideAdsWrapper slotIds={slots}>
        <p>page</p>
      </SideAdsWrapper>,
    );
    expect(screen.getByText('page')).toBeInTheDocument();
    // Cards come in document order, left column first.
    expect(screen.queryAllByTestId('ad-card').map((c) => c.textContent?.match(/Ad [ABC]/)?.[0])).toEqual(
      titles,
    );
  });
});

describe('ad slot view', () => {
  // The cards log their impressions as they are shown.
  beforeEach(() => installPlatform(fakePlatform({ analytics: { logEvent: async () => undefined } })));
  afterEach(() => installPlatform(null));
  const shown = () => screen.getByTestId('ad-card').textContent?.match(/Ad [ABC]/)?.[0];
  // Every draw would land on another ad if it picked again.
  const turningRandom = () => {
    // Gives 0.001, 0.371, 0.741, 0.111 and so on, staying below 1 as Math.random does.
    let n = 0;
    vi.spyOn(Math, 'random').mockImplementation(() => ((n++ * 0.37) % 1) + 0.001);
  };

  it.each([
    ['an id that is not loaded', 'gone'],
    ['no id', ''],
  ])('keeps one fresh pick for %s through redraws', (_name, slotId) => {
    AdsService.loadedAds = [ad('A'), ad('B'), ad('C')];
    turningRandom();
    const { rerender } = render(<AdSlotView slotId={slotId} compact />);
    const first = shown();
    expect(first).toMatch(/Ad [ABC]/);
    // The same slot id is passed each time, which is what lets the view hold on to its pick.
    for (let i = 0; i < 6; i++) {
      rerender(<AdSlotView slotId={slotId} compact />);
      expect(shown()).toBe(first);
    }
  });

  it("shows the slot's own ad, and picks again only when the kept pick is no longer loaded", () => {
    AdsService.loadedAds = [ad('A'), ad('B'), ad('C')];
    turningRandom();
    const { rerender } = render(<AdSlotView slotId="B" compact />);
    // A loaded ad with the slot's own id is shown without any pick.
    expect(shown()).toBe('Ad B');
    rerender(<AdSlotView slotId="gone" compact />);
    const kept = shown()!;
    // Taking the kept ad out of the list forces a new pick; while it stayed loaded, the view would
    // go on returning it.
    AdsService.loadedAds = AdsService.loadedAds.filter((a) => `Ad ${a.adId}` !== kept);
    rerender(<AdSlotView slotId="gone" compact />);
    const next = shown();
    expect(next).not.toBe(kept);
    // A further redraw shows that the replacement is kept in its turn.
    rerender(<AdSlotView slotId="gone" compact />);
    expect(shown()).toBe(next);
  });

  // With nothing to pick from, the view falls back to a box of zero size instead of a card.
  it('draws an empty view with no ads loaded', () => {
    render(<AdSlotView slotId="gone" />);
    expect(screen.queryByTestId('ad-card')).toBeNull();
  });
});
