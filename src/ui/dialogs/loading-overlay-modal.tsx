/**
 * The loading overlay's drawing: a modal layer that blurs the page under a white spinner. Its own
 * chunk, because the first page never shows it; `LoadingOverlayView` fetches it once that page is up.
 */
import { useLayoutEffect, type ReactElement } from 'react';
import Backdrop from '@mui/material/Backdrop';
import Modal from '@mui/material/Modal';
import { Spinner } from '../layout/common-parts';
import { AppColors } from '@/ui/palette';

function OverlayContent({ onDrawn }: { onDrawn: () => void }): ReactElement {
  useLayoutEffect(onDrawn, [onDrawn]);
  return (
    <Backdrop
      open
      sx={{
        backdropFilter: 'blur(5px)',
        WebkitBackdropFilter: 'blur(5px)',
        backgroundColor: AppColors.shade,
      }}
    >
      <Spinner color={AppColors.white} />
    </Backdrop>
  );
}

/** Neither a tap outside nor Escape closes it; `onDrawn` runs once it is on screen. */
export function OverlayModal({ onDrawn }: { onDrawn: () => void }): ReactElement {
  return (
    <Modal open onClose={() => undefined} hideBackdrop aria-busy="true">
      <div>
        <OverlayContent onDrawn={onDrawn} />
      </div>
    </Modal>
  );
}
