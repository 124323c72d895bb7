/**
 * The listing page's "PROGRESS" panel: the owner's sale guide shown read-only, step titles and their
 * states only, under a header that opens and closes it. A tap on the guide opens it in full.
 */
import { useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import type { Listing } from '@/models/listing';
import { AppRouter } from '@/navigation/app-router';
import { ListingProgressRouteArgs } from '@/navigation/route-args/extra-map-records';
import { useViewModel } from '@/ui/base/view-model';
import { AppColors } from '@/ui/palette';
import { savedStepOf, stepsFor } from './hdb-sale-guide';
import { HdbSaleGuideViewModel, type HdbSaleGuideUi } from './hdb-sale-guide-view-model';
import { HdbSaleGuideStepper } from './hdb-sale-guide-view';

/** The embedded guide takes no input, so it asks nothing of the page. */
const readOnlyUi: HdbSaleGuideUi = {
  confirmFinish: async () => false,
  toast: () => undefined,
  openLink: async () => undefined,
  leave: () => undefined,
};

/** "Step 3/6": the owner's step, counted from 1, of the guide's own steps. */
export function progressHeader(listing: Pick<Listing, 'currentProgress' | 'propertyType'>): {
  step: number;
  count: number;
} {
  const count = stepsFor(listing).length;
  return { step: savedStepOf(listing.currentProgress, count) + 1, count };
}

function EmbeddedGuide({ listing }: { listing: Listing }) {
  const { t } = useTranslation();
  const viewModel = useViewModel(
    () => new HdbSaleGuideViewModel({ listing, firstTime: false, hide: true }, readOnlyUi),
  );
  // The page follows the listing live, so the progress stored by the full guide comes back on its own.
  const open = () =>
    void AppRouter.push(
      '/listing/progress',
      new ListingProgressRouteArgs({ listing, firstTime: false, hide: false }),
    );
  return (
    <ButtonBase
      component="div"
      onClick={open}
      aria-label={t('Open the step-by-step guide')}
      sx={{ display: 'block', width: '100%', textAlign: 'start' }}
      data-testid="embedded-sale-guide"
    >
      <Box sx={{ pointerEvents: 'none' }}>
        <HdbSaleGuideStepper viewModel={viewModel} />
      </Box>
    </ButtonBase>
  );
}

export function ListingProgressSection({ listing }: { listing: Listing }): ReactElement {
  const { t } = useTranslation();
  const [expanded, setExpanded] = useState(true);
  const { step, count } = progressHeader(listing);
  return (
    <Box component="section" aria-label={t('PROGRESS')} sx={{ bgcolor: AppColors.white, p: 2, mt: 1 }}>
      <ButtonBase
        onClick={() => setExpanded((open) => !open)}
        aria-expanded={expanded}
        sx={{ display: 'flex', width: '100%', justifyContent: 'space-between', alignItems: 'center', py: 1 }}
      >
        <Typography component="span" sx={{ fontWeight: 700, fontSize: 16, color: AppColors.strongText }}>
          {t('PROGRESS')}
        </Typography>
        {expanded ? (
          <ExpandLessIcon sx={{ color: AppColors.bodyText }} />
        ) : (
          <Typography sx={{ color: AppColors.bodyText }} data-testid="progress-step">
            {t('Step {step}/{count}', { step: String(step), count: String(count) })}
          </Typography>
        )}
      </ButtonBase>
      {/* A guide whose progress changed starts again from the stored value. */}
      {expanded && <EmbeddedGuide key={listing.currentProgress ?? ''} listing={listing} />}
    </Box>
  );
}
