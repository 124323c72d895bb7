import type { ReactElement } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import BackIcon from '@mui/icons-material/ArrowBackIosNew';
import { outlinedButtonStyle } from '../text/app-text-styles';
import { AppUtils } from '../base/app-utils';
import { t } from '../base/kit-translate';
import { AppColors } from '@/ui/palette';

export interface BackArrowButtonProps {
  wideWidth?: number;
  size?: number;
  colour?: string;
  onPressed: () => void;
}

/**
 * The back arrow: an outlined box on the wide frame, a bare icon on the phone; mirrored right to left.
 * The arrow is drawn as a picture of its own, not as a glyph of an icon font, so it shows in the
 * first frame and on a device whatever fonts it holds.
 */
export function BackArrowButton({
  wideWidth = 50,
  size = 24,
  colour = AppColors.bodyText,
  onPressed,
}: BackArrowButtonProps): ReactElement {
  const rtl = useTheme().direction === 'rtl';
  const mirror = rtl ? { transform: 'scaleX(-1)' } : undefined;
  if (AppUtils.isWideScreen()) {
    return (
      <ButtonBase
        aria-label={t('Back')}
        onClick={onPressed}
        style={{ ...outlinedButtonStyle(wideWidth), ...mirror }}
      >
        <BackIcon
          aria-hidden
          data-testid="back-arrow"
          style={{ fontSize: size, color: AppColors.outlinedTeal }}
        />
      </ButtonBase>
    );
  }
  return (
    <span style={{ display: 'inline-flex', ...mirror }}>
      <IconButton
        onClick={onPressed}
        aria-label={t('Back')}
        sx={{ p: '8px', '& .MuiTouchRipple-root': { borderRadius: '50%' } }}
        style={{ width: size + 16, height: size + 16 }}
      >
        <BackIcon aria-hidden data-testid="back-arrow" style={{ fontSize: size, color: colour }} />
      </IconButton>
    </span>
  );
}
