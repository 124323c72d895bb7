/** "/favourites": the signed-in user's favourite listings and PVPs, in two tabs. */
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import { AppTabBar } from '@/ui/layout/app-tab-bar';
import { PageHeader } from '@/ui/layout/page-header';
import { useWideScreen } from '@/ui/layout/wide-screen';
import { usePageTitle } from '@/navigation/pages/status-page';
import { TextUtils } from '@/ui/text/text-utils';
import { FavouritesList, type PropertyKind } from './listing-lists';
import { AppColors } from '@/ui/palette';

/**
 * A tab's value is its index here, and the labels and panels are both drawn from this array, so
 * they stay matched. Changing the order also changes which tab opens first.
 */
export const ACCOUNT_TABS: readonly PropertyKind[] = ['Listing', 'PVP'];

/** Both tabs stay mounted, so a tab switch keeps each list's content and scroll position. */
export function AccountTabs({ render }: { render: (kind: PropertyKind) => ReactElement }): ReactElement {
  const [tab, setTab] = useState(0);
  // `minHeight: 0` lets a panel shrink below its content and scroll by itself; this relies on the
  // parent being a flex column of limited height.
  return (
    <>
      <AppTabBar value={tab} onChange={setTab} labels={ACCOUNT_TABS} />
      {ACCOUNT_TABS.map((kind, i) => (
        <Box key={kind} role="tabpanel" hidden={tab !== i} sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
          {render(kind)}
        </Box>
      ))}
    </>
  );
}

export function FavouritesScreen(): ReactElement {
  usePageTitle(TextUtils.pageTitle('/favourites'));
  // The wide layout has no page header, so it carries a hidden h1 to keep a heading for screen
  // readers.
  const wide = useWideScreen();
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: '100%',
        bgcolor: AppColors.pageBackground,
      }}
    >
      {!wide && <PageHeader title="My Favourites" />}
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        {wide && (
          <Box component="h1" sx={visuallyHidden}>
            {TextUtils.pageTitle('/favourites')}
          </Box>
        )}
        <AccountTabs render={(kind) => <FavouritesList kind={kind} />} />
      </Box>
    </Box>
  );
}

/**
 * Clipping leaves the text available to screen readers, which `display: none` would not, and
 * `clip` works only on an absolutely positioned element. The constant may stand below its use
 * because the component reads it when rendering, after the module has run.
 */
export const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
