/**
 * "/gallery/grid": the photos and videos of one post, PVP or listing as a mosaic of two columns on a
 * light grey page, under a bar with only a back button. A guest on a wide screen sees ads beside it.
 */
import { useMemo, type CSSProperties, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { AppUtils } from '@/ui/base/app-utils';
import { SideAdsWrapper } from '@/ui/cards/ad-cards';
import { Spinner } from '@/ui/layout/common-parts';
import { useWideScreen } from '@/ui/layout/wide-screen';
import { NetworkImage } from '@/ui/media/network-image';
import { AppColors } from '@/ui/palette';
import { TextUtils } from '@/ui/text/text-utils';
import { NotFoundScreen } from '@/navigation/pages/not-found-screen';
import { usePageTitle } from '@/navigation/pages/status-page';
import { GalleryGridRouteArgs } from '@/navigation/route-args/query-records';
import type { ScreenProps } from '@/navigation/route-table';
import { signedInAccount } from '@/services/signed-in-account';
import { GridGalleryViewModel } from './grid-gallery-view-model';
import { placeTiles, type GridTile } from './grid-tile-layout';

/**
 * The gap in pixels between the two columns and between tiles above one another. Every height
 * below is a number of steps less one gap, because a step includes the gap after it.
 */
const SPACING = 3;
/** One cell and the spacing after it, in the grid's own width: a cell is one column wide. */
const STEP = `((100cqw - ${SPACING}px) / 2 + ${SPACING}px)`;

export function GridGalleryScreen({ args: given }: ScreenProps): ReactElement {
  // Arguments of another kind are replaced by ones with a null id. The view model loads that as an
  // empty id, which finds nothing, so the visitor ends on the not-found page.
  const args = given instanceof GalleryGridRouteArgs ? given : new GalleryGridRouteArgs({ id: null });
  const viewModel = useViewModel(() => new GridGalleryViewModel(args));
  const state = useSnapshot(viewModel);
  const wide = useWideScreen();
  const account = useStore(signedInAccount);
  usePageTitle(TextUtils.pageTitle('/gallery/grid'));
  // The list is also empty while loading, so the flag must be tested with it or the not-found page
  // would show first. A missing item, an unknown type, a failed load and an item without media all
  // end here.
  if (state.isLoaded && state.images.length === 0) return <NotFoundScreen />;
  const grid = !state.isLoaded ? (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 10 }} aria-busy="true">
      <Spinner />
    </Box>
  ) : (
    <Mosaic tiles={state.tiles} onOpen={(tile) => viewModel.openTile(tile)} />
  );
  return (
    <Box
      component="main"
      sx={{ position: 'relative', height: '100%', bgcolor: AppColors.pageBackground, overflowY: 'auto' }}
    >
      <BackBar onBack={() => viewModel.close()} />
      {wide && !account ? <SideAdsWrapper slotIds={state.adIds}>{grid}</SideAdsWrapper> : grid}
    </Box>
  );
}

/**
 * The sticky box has zero height, so it takes no room in the flow and the first tiles start at the
 * very top, while the button stays in view as the page scrolls.
 */
function BackBar({ onBack }: { onBack: () => void }) {
  const { t } = useTranslation();
  // The content runs under the bar, which holds only its button.
  return (
    <Box sx={{ position: 'sticky', top: 0, height: 0, zIndex: 1 }}>
      <IconButton
        aria-label={t('Back')}
        onClick={onBack}
        sx={{
          m: 1,
          borderRadius: '8px',
          bgcolor: AppColors.scrim,
          color: AppColors.white,
          '&:hover': { bgcolor: AppColors.scrimStrong },
        }}
      >
        <ArrowBack />
      </IconButton>
    </Box>
  );
}

function Mosaic({ tiles, onOpen }: { tiles: readonly GridTile[]; onOpen: (tile: GridTile) => void }) {
  const { t } = useTranslation();
  // Positions are worked out again only when the view model hands over another tile array, so a
  // render for some other reason keeps them.
  const { tiles: placed, columnHeights } = useMemo(() => placeTiles(tiles), [tiles]);
  const height = Math.max(...columnHeights, 0);
  // A content width of 0 falls back to 600. The same number limits the grid and feeds the image
  // size hints below, so the two must stay in step.
  const width = AppUtils.contentWidth() || 600;
  // The inline-size container is what 100cqw in the step measures, so tile heights follow the real
  // grid width, even when ads narrow it. The tiles are absolutely positioned and give the list no
  // height of their own, hence the explicit one taken from the taller column.
  return (
    <Box sx={{ width: '100%', maxWidth: width, mx: 'auto', containerType: 'inline-size' }}>
      <Box
        component="ul"
        aria-label={t('Photos and videos')}
        data-testid="grid-gallery"
        sx={{ position: 'relative', listStyle: 'none', m: 0, p: 0 }}
        style={{ height: `calc(${height} * ${STEP} - ${SPACING}px)` }}
      >
        {placed.map((tile) => {
          // In a grid 603 px wide a cell is 300 px and a step 303 px. A short half tile is 300 px
          // high, a tall one 1.5 * 303 - 3 = 451.5 px and a full one 375.75 px. The right column
          // starts at 301.5 + 1.5 = 303 px, which leaves the 3 px gap.
          const style: CSSProperties = {
            position: 'absolute',
            top: `calc(${tile.top} * ${STEP})`,
            left: tile.column === 0 ? 0 : `calc(50% + ${SPACING / 2}px)`,
            width: tile.crossAxis === 2 ? '100%' : `calc(50% - ${SPACING / 2}px)`,
            height: `calc(${tile.mainAxis} * ${STEP} - ${SPACING}px)`,
          };
          // Keyed by the item's index rather than its address, since the same address may occur
          // twice in one item's media.
          return (
            <li key={tile.index} style={style}>
              <ButtonBase
                aria-label={t('Photo {index} of {count}', { index: tile.index + 1, count: tiles.length })}
                data-testid="grid-tile"
                onClick={() => onOpen(tile)}
                sx={{
                  width: '100%',
                  height: '100%',
                  borderRadius: '5px',
                  overflow: 'hidden',
                  display: 'block',
                }}
              >
                <NetworkImage
                  url={tile.url}
                  width="100%"
                  height="100%"
                  radius={5}
                  sharedTransition
                  // A half tile is half the grid wide, a full one all of it.
                  sizes={tile.crossAxis === 2 ? `min(100vw, ${width}px)` : `min(50vw, ${width / 2}px)`}
                  eager={tile.index < 4}
                />
              </ButtonBase>
            </li>
          );
        })}
      </Box>
    </Box>
  );
}
