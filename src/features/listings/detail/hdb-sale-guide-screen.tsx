/**
 * "/listing/progress": the owner's step-by-step guide through selling the listed home, opened from
 * the listing page or right after the listing was made. Leaving it hands the listing, as the guide
 * stored it, back to the page that opened it.
 */
import type { ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppRouter } from '@/navigation/app-router';
import { NotFoundScreen } from '@/navigation/pages/not-found-screen';
import { usePageTitle } from '@/navigation/pages/status-page';
import { AppBrowserRouteArgs, ListingProgressRouteArgs } from '@/navigation/route-args/extra-map-records';
import { HomeRouteArgs } from '@/navigation/route-args/query-records';
import type { ScreenProps } from '@/navigation/route-table';
import type { Listing } from '@/models/listing';
import { AppUtils } from '@/ui/base/app-utils';
import { useViewModel } from '@/ui/base/view-model';
import { BackArrowButton } from '@/ui/buttons/back-arrow-button';
import { confirmDialog } from '@/ui/dialogs/confirm-dialog';
import { useWideScreen } from '@/ui/layout/wide-screen';
import { TextUtils } from '@/ui/text/text-utils';
import { AppColors } from '@/ui/palette';
import { HdbSaleGuideViewModel, type HdbSaleGuideUi } from './hdb-sale-guide-view-model';
import { HdbSaleGuideStepper } from './hdb-sale-guide-view';

/**
 * The title and the message are also keys of the translation tables, and the guide's test looks
 * both up in every locale. A change to the wording here, even of one letter, needs the same change
 * in each table.
 */
export const FINISH_TITLE = 'Compeleted Step-by-Step guide?';
export const FINISH_MESSAGE =
  "Pressing 'YES' will proceed to remove the Step-by-Step process from current listing.";

/**
 * What the view model needs from the outside: a question, a toast, a link and a way out. It gets
 * them as an object so that it can run without dialogs or a router, as its test does with a
 * recording one. The object keeps no state, so one constant serves every guide page.
 */
export const guideScreenUi: HdbSaleGuideUi = {
  // The answer decides whether the last step finishes the guide: on NO the stored progress stays
  // as it was, on YES "complete" is stored.
  confirmFinish: () =>
    confirmDialog({ title: FINISH_TITLE, message: FINISH_MESSAGE, cancelLabel: 'NO', confirmLabel: 'YES' }),
  toast: (message, kind) => AppUtils.showToast(message, 'bottom', kind),
  openLink: (address) => AppRouter.push('/app-browser', new AppBrowserRouteArgs({ url: address })),
  leave: (listing: Listing) => void AppRouter.pop(listing),
};

/** "Go to List of Agents": the home page on its "My Partners" tab, in place of the pages above it. */
function openAgents(): void {
  void AppRouter.go(['/home'], new HomeRouteArgs({ tab: '/partners' }));
}

/**
 * Only checks the arguments and picks the page. The guide itself is a component of its own because
 * its hooks need a listing, and hooks may not be called after a conditional return.
 */
export function HdbSaleGuideScreen({ args }: ScreenProps): ReactElement {
  // Stays above the early return: a hook must run on every render in the same order, so the title
  // is set for the not-found page as well.
  usePageTitle(TextUtils.pageTitle('/listing/progress'));
  // The route's checks give this page its own record, with its listing; anything else has no guide.
  if (!(args instanceof ListingProgressRouteArgs) || !args.listing) return <NotFoundScreen />;
  return <GuidePage args={args} listing={args.listing} />;
}

/**
 * The back button and the stepper share one view model. Leaving therefore goes through the object
 * that took the steps, and can hand back the listing with the progress they stored, not the one
 * the page was opened with.
 */
function GuidePage({ args, listing }: { args: ListingProgressRouteArgs; listing: Listing }) {
  const { t } = useTranslation();
  const wide = useWideScreen();
  // Comparing with true turns an absent flag into false, so a route record that leaves out
  // `firstTime` or `hide` opens the ordinary guide with its controls.
  const viewModel = useViewModel(
    () =>
      new HdbSaleGuideViewModel(
        { listing, firstTime: args.firstTime === true, hide: args.hide === true },
        guideScreenUi,
      ),
  );
  const firstTime = args.firstTime === true;
  // The text with its placeholder is the translation key, and the location is filled in
  // afterwards. It comes from the listing the page was opened with, as storing a step does not
  // change the place.
  const title = t("{location}'s Progress", { location: listing.locationLine() });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: AppColors.white }}>
      <Box
        component="header"
        sx={{
          height: wide ? 40 : 56,
          bgcolor: wide ? AppColors.white : AppColors.navy,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: '4px',
        }}
      >
        <BackArrowButton
          colour={wide ? AppColors.strongText : AppColors.white}
          onPressed={() => viewModel.leave()}
        />
        <Typography
          component="h1"
          noWrap
          sx={{
            color: wide ? AppColors.strongText : AppColors.white,
            fontSize: 18,
            fontWeight: 600,
            flex: 1,
          }}
        >
          {title}
        </Typography>
      </Box>
      <Box
        component="main"
        sx={{
          width: '100%',
          maxWidth: AppUtils.contentWidth(),
          mx: 'auto',
          px: 2,
          py: 1,
          boxSizing: 'border-box',
        }}
      >
        {firstTime && (
          <Typography
            sx={{ fontSize: 12, fontStyle: 'italic', fontWeight: 700, color: AppColors.secondaryText }}
          >
            {t('Progress can be accesed via your listing page')}
          </Typography>
        )}
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: AppColors.bodyText, my: 1 }}>
          {t(
            'If you have no confidence to manage the sale process of your property even with the step-by-step guide, you should consider reaching out/engaging an agent from our specially curated list of agents. ',
          )}
          <button
            type="button"
            onClick={openAgents}
            style={{
              background: 'none',
              border: 0,
              padding: 0,
              font: 'inherit',
              fontWeight: 700,
              color: AppColors.linkBlue,
              cursor: 'pointer',
            }}
          >
            {t('Go to List of Agents')}
          </button>
        </Typography>
        <HdbSaleGuideStepper viewModel={viewModel} />
      </Box>
    </Box>
  );
}
