/**
 * The showroom: the "Listing" tab of home, with the tabs "For Sale" and "Rentals", each a list of
 * its own. The route's country and type choose the country shown and the tab; the selected tab
 * outlives the screen, and each tab keeps its list while the other is shown.
 */
import { useMemo, useState, type CSSProperties, type ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import { atom, type WritableAtom } from 'nanostores';
import type { ScreenProps } from '@/navigation/route-table';
import { AppRouter, withQuery } from '@/navigation/app-router';
import { platform } from '@/platform';
import { AdPicks } from '@/services/ad-picks';
import { signedInAccount } from '@/services/signed-in-account';
import { SideAdsWrapper } from '@/ui/cards/ad-cards';
import { AppTabBar } from '@/ui/layout/app-tab-bar';
import { useWideScreen } from '@/ui/layout/wide-screen';
import { UploadProgressBanner } from '@/ui/media/upload-progress-banner';
import { ListingListViewModel } from './listing-list-view-model';
import { ListingTabList } from './listing-tab-list';
import { countryCode } from './showroom-toolbar-parts';
import { AppColors } from '@/ui/palette';

const TAB_TYPES = ['sell', 'rent'] as const;

// The screen's frame is drawn with every change of tab, account or country: plain elements with
// styles made once, rather than style rules worked out again at each draw.
const PAGE_STYLE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  // The lists scroll inside the page: where the frame gives the page no height of its own, the
  // page still takes the screen below the bars.
  minHeight: 'calc(100dvh - 120px)',
  width: '100%',
  backgroundColor: AppColors.pageBackground,
};
const PANELS_STYLE: CSSProperties = { position: 'relative', flex: 1, minHeight: 0 };
const SHOWN_PANEL_STYLE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  visibility: 'visible',
  pointerEvents: 'auto',
};
const HIDDEN_PANEL_STYLE: CSSProperties = {
  ...SHOWN_PANEL_STYLE,
  visibility: 'hidden',
  pointerEvents: 'none',
};

/** The selected tab (0 For Sale, 1 Rentals); kept while the app runs, whatever screen is shown. */
export const showroomTab = atom(0);

/** The English name of a route's country, given as a two-letter code or a name; none when unknown. */
export function routeCountry(country: string | null | undefined): string | null {
  const text = country?.trim() ?? '';
  if (text === '') return null;
  try {
    const countries = platform().countries;
    return (countries.byCode(text.toUpperCase()) ?? countries.byName(text))?.name ?? null;
  } catch {
    return null;
  }
}

/** The tab a route's type selects: 0 or 1 as a number, else 1 for "rent"; anything else 0. */
export function routeTab(type: string | null | undefined): number {
  if (type === null || type === undefined) return showroomTab.get();
  if (/^[+-]?\d+$/.test(type.trim())) {
    const n = Number(type.trim());
    return n === 1 ? 1 : 0;
  }
  return type === 'rent' ? 1 : 0;
}

/** The showroom's own address for a list: "/showroom?country=MY&type=rent" (no country part without a code). */
export function showroomAddress(country: string, listingType: string): string {
  const code = countryCode(country);
  return withQuery('/showroom', code ? { country: code, type: listingType } : { type: listingType });
}

/**
 * Asks for the first reads of the list the showroom will show for an address's query ("country",
 * "type"), chosen as the screen chooses them when it opens; the screen's lists take the answers.
 */
export function askShowroomAhead(query: Readonly<Record<string, string>>): void {
  const country = query.country ?? null;
  const type = query.type ?? null;
  const tab = country !== null || type !== null ? routeTab(type) : showroomTab.get();
  ListingListViewModel.askFirstPageAhead(TAB_TYPES[tab]!, routeCountry(country));
}

function argsOf(args: ScreenProps['args']): { country: string | null; type: string | null } | null {
  if (!args) return null;
  const a = args as unknown as { country?: unknown; type?: unknown };
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return { country: text(a.country), type: text(a.type) };
}

export function ShowroomScreen({ args }: ScreenProps): ReactElement {
  const routeArgs = argsOf(args);
  const [countryHolder] = useState<WritableAtom<string | null>>(() =>
    atom(routeArgs ? routeCountry(routeArgs.country) : null),
  );
  const tab = useStore(showroomTab);
  const account = useStore(signedInAccount);
  const country = useStore(countryHolder);
  const wide = useWideScreen();
  const [made, setMade] = useState<ReadonlySet<number>>(() => new Set());

  // The route chooses the tab once, as the screen opens.
  const [routeTabChosen] = useState(() => {
    if (routeArgs && (routeArgs.country !== null || routeArgs.type !== null))
      showroomTab.set(routeTab(routeArgs.type));
    // The shown list's first page is asked for now, so that it is on its way while the screen draws.
    ListingListViewModel.askFirstPageAhead(TAB_TYPES[showroomTab.get()]!, countryHolder.get());
    return true;
  });
  if (routeTabChosen && !made.has(tab)) setMade(new Set([...made, tab]));

  // A guest's side ads are chosen again whenever the country shown changes.
  const sideAdIds = useMemo(() => (account ? [] : AdPicks.pickAdIds(2, country)), [account, country]);

  /**
   * A guest on the showroom's own page sees its address follow the list shown. One function per tab
   * for the screen's life, so a list is not drawn again only because the screen was.
   */
  const [publishAddress] = useState(() =>
    TAB_TYPES.map((type, index) => (viewModel: ListingListViewModel) => {
      if (showroomTab.get() !== index) return;
      if (!signedInAccount.get()) countryHolder.set(viewModel.snapshot.country);
      if (AppRouter.currentSubPath !== '/showroom') return;
      const address = showroomAddress(viewModel.snapshot.country, type);
      if (`${window.location.pathname}${window.location.search}` !== address)
        window.history.replaceState(window.history.state, '', address);
    }),
  );

  const content = (
    <div style={PAGE_STYLE}>
      <AppTabBar value={tab} onChange={(i) => showroomTab.set(i)} labels={['For Sale', 'Rentals']} />
      <div style={PANELS_STYLE}>
        {TAB_TYPES.map((type, index) =>
          made.has(index) ? (
            <div
              key={type}
              role="tabpanel"
              aria-hidden={tab !== index}
              // Hidden, not removed: the other tab keeps its list and scroll position.
              style={tab === index ? SHOWN_PANEL_STYLE : HIDDEN_PANEL_STYLE}
            >
              <ListingTabList
                listingType={type}
                countryHolder={countryHolder}
                selected={tab === index}
                onAddress={publishAddress[index]!}
              />
            </div>
          ) : null,
        )}
      </div>
      {/* Above the phone's bottom tab bar; a wide frame has none. */}
      <UploadProgressBanner type="listing" bottom={wide ? 16 : 72} />
    </div>
  );
  if (!account && wide) return <SideAdsWrapper slotIds={sideAdIds}>{content}</SideAdsWrapper>;
  return content;
}
