import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Advertisement, AdsService } from '@/services/ads-service';
import { AdContactActions, CompactAdCard, SideAdsWrapper } from './ad-cards';
import { KitDialogHost } from '../dialogs/kit-dialog-host';

const ad = (id: string, fields: Record<string, unknown> = {}) =>
  Advertisement.fromEntry(id, { isActive: true, title: `Ad ${id}`, image: 'https://x/ad.jpeg', ...fields });

afterEach(() => {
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
    expect(container.textContent.includes('|')).toBe((shown ?? '').includes('|'));
  });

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
    await userEvent.click(why);
    await userEvent.click(why);
    const dialog = await screen.findByRole('dialog', { name: 'Why Am I Seeing This Ads?' });
    expect(dialog).toHaveTextContent(
      "These are ads. Ads are paid and are always labelled with 'Sponsored Ads'.",
    );
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'CLOSE' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('side ad columns', () => {
  it.each([
    [1280, 400, ['A'], ['Ad A', 'Ad A']],
    [1280, 400, ['A', 'B', 'C'], ['Ad A', 'Ad C']],
    [1279, 800, ['A', 'B'], []],
    [1280, 400, [], []],
  ])('at %ix%i with slots %j show %j', (width, height, slots, titles) => {
    AdsService.loadedAds = [ad('A'), ad('B'), ad('C')];
    window.innerWidth = width;
    window.innerHeight = height;
    render(
      <SideAdsWrapper slotIds={slots}>
        <p>page</p>
      </SideAdsWrapper>,
    );
    expect(screen.getByText('page')).toBeInTheDocument();
    expect(screen.queryAllByTestId('ad-card').map((c) => c.textContent?.match(/Ad [ABC]/)?.[0])).toEqual(
      titles,
    );
  });
});
