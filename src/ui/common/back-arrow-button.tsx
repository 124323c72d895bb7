import type { ReactElement } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { AppIconButton } from './app-icon-button';
import { outlinedButtonStyle } from './app-text-styles';
import { AppUtils } from './app-utils';
import { t } from './kit-translate';

/** The material "arrow back iOS" glyph. */
const BACK_GLYPH = 0xe5e0;

export interface BackArrowButtonProps {
  wideWidth?: number;
  size?: number;
  colour?: string;
  onPressed: () => void;
}

/** The back arrow: an outlined box on the wide frame, a bare icon on the phone; mirrored right to left. */
export function BackArrowButton({
  wideWidth = 50,
  size = 24,
  colour = '#424242',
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
        <AppIconButton glyph={BACK_GLYPH} size={size} colour="#00537A" compact inert />
      </ButtonBase>
    );
  }
  return (
    <span style={{ display: 'inline-flex', ...mirror }}>
      <AppIconButton glyph={BACK_GLYPH} size={size} colour={colour} onPressed={onPressed} label={t('Back')} />
    </span>
  );
}
