/**
 * The top of a showroom list, and the box that keeps its place. The toolbar's code (its pickers,
 * search box, chips and the sheets they open) is fetched when the toolbar is first drawn, once the
 * list's first page is on screen, so none of it is loaded or evaluated before the first listing.
 */
import { memo, useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { heldBack } from '@/lib/held-back';
import { reportFailure } from '@/services/report-failure';
import type { ShowroomToolbarProps } from './showroom-toolbar-parts';
import { AppColors } from '@/ui/palette';

/** After a failed fetch of the toolbar's code, the placeholder stays and the fetch is made again this much later. */
export const TOOLBAR_RETRY_MS = 5_000;

// Drawn before the list's first page: styles made once, no style rule to work out.
const PLACEHOLDER_STYLE: CSSProperties = {
  width: '100%',
  maxWidth: 600,
  marginLeft: 'auto',
  marginRight: 'auto',
  height: 100,
  backgroundColor: AppColors.white,
  borderBottom: `0.5px solid ${AppColors.cardBorder}`,
  boxSizing: 'content-box',
};
const TALL_PLACEHOLDER_STYLE: CSSProperties = { ...PLACEHOLDER_STYLE, height: 160 };

/** What keeps the toolbar's place until it is drawn: a box of its size, empty. */
export function ShowroomToolbarPlaceholder({
  listingType,
  country,
}: {
  listingType: string;
  country: string;
}): ReactElement {
  // Two rows of 50, and a third of 60 for the room types or the valuation prompt.
  const third = listingType === 'rent' || (listingType === 'sell' && country === 'Singapore');
  return (
    <div
      aria-hidden
      data-testid="toolbar-placeholder"
      style={third ? TALL_PLACEHOLDER_STYLE : PLACEHOLDER_STYLE}
    />
  );
}

type RowsModule = typeof import('./showroom-toolbar-rows');

const rowsCode = heldBack<RowsModule>(() => import('./showroom-toolbar-rows'));

/** Fetches the toolbar's code once; a fetch that failed is made again at the next call. */
export function loadShowroomToolbar(): Promise<RowsModule> {
  return rowsCode.fetch();
}

/**
 * The toolbar: its placeholder until its code is in (at once when another list already fetched it),
 * then the toolbar. Drawn again only when the list or its callback changes.
 */
export const ShowroomToolbar = memo(function ShowroomToolbar(props: ShowroomToolbarProps): ReactElement {
  const [loaded, setLoaded] = useState<RowsModule | null>(rowsCode.loaded);

  useEffect(() => {
    if (loaded) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let reported = false;
    const load = () => {
      loadShowroomToolbar().then(
        (m) => live && setLoaded(m),
        (error: unknown) => {
          if (!live) return;
          // Reported once per toolbar: a phone that went offline would otherwise report every retry.
          if (!reported) reportFailure('load the showroom toolbar', error, { source: 'showroom-toolbar' });
          reported = true;
          retry = setTimeout(load, TOOLBAR_RETRY_MS);
        },
      );
    };
    load();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [loaded]);

  if (!loaded) {
    const { listingType, country } = props.viewModel.snapshot;
    return <ShowroomToolbarPlaceholder listingType={listingType} country={country} />;
  }
  const Rows = loaded.ShowroomToolbarRows;
  return <Rows {...props} />;
});
