/**
 * "/properties": what the signed-in user owns. An agent owns only listings and sees them alone under
 * "My Listings"; anyone else has a listings tab and a PVP tab under "My Properties".
 */
import { useEffect, type ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import { currentUser } from '@/services/current-user';
import { HomeInitializer } from '@/services/home-initializer';
import { signedInAccount } from '@/services/signed-in-account';
import { Spinner } from '@/ui/layout/common-parts';
import { PageHeader } from '@/ui/layout/page-header';
import { useWideScreen } from '@/ui/layout/wide-screen';
import { usePageTitle } from '@/navigation/pages/status-page';
import { TextUtils } from '@/ui/text/text-utils';
import { AccountTabs, visuallyHidden } from './favourites-screen';
import { OwnPropertiesList } from './listing-lists';
import { AppColors } from '@/ui/palette';

export function MyPropertiesScreen(): ReactElement {
  usePageTitle(TextUtils.pageTitle('/properties'));
  const wide = useWideScreen();
  const account = useStore(signedInAccount);
  const user = useStore(currentUser);
  const uid = account?.uid ?? null;
  // The user's record comes with the home page's start-up. On the wide frame the side menu can open
  // this page before the home page has started (a tap right after signing in), and nothing would
  // load the record then: the page loads it itself, as start-up does, rather than wait for good.
  useEffect(() => {
    if (uid === null || currentUser.get()?.uid === uid) return;
    void HomeInitializer.loadCurrentUser().catch(() => undefined);
  }, [uid]);
  if (!account) return <Spinner />;
  const isAgent = user?.isAgent === true;
  const title = isAgent ? 'My Listings' : 'My Properties';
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
      {!wide && <PageHeader title={title} />}
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        {wide && (
          <Box component="h1" sx={visuallyHidden}>
            {TextUtils.pageTitle('/properties')}
          </Box>
        )}
        {/* Until the user is loaded the agent layout cannot be chosen; the spinner holds the place. */}
        {!user ? (
          <Spinner />
        ) : isAgent ? (
          <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
            <OwnPropertiesList kind="Listing" />
          </Box>
        ) : (
          <AccountTabs render={(kind) => <OwnPropertiesList kind={kind} />} />
        )}
      </Box>
    </Box>
  );
}
