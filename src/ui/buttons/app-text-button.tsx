/*
 * Draws a text-only button whose label is translated here and whose look comes from the shared
 * text style.
 */
import type { CSSProperties, ReactElement } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { AppTextStyles } from '../text/app-text-styles';
import { t } from '../base/kit-translate';
import { AppColors } from '@/ui/palette';

export interface AppTextButtonProps {
  /** English text, translated here. */
  label: string;
  onPressed: () => void;
  /**
   * Padding on the label itself, added inside the 8px tap inset that `compact` removes.
   */
  labelInset?: number;
  fontSize?: number;
  /**
   * Applied before translation, so the capitals are the lookup key: "clear" is looked up as
   * "CLEAR", and a translation must exist under that form to be found.
   */
  upperCase?: boolean;
  underline?: boolean;
  /** No tap-target inset around the label. */
  compact?: boolean;
  colour?: string;
  fontWeight?: CSSProperties['fontWeight'];
}

export function AppTextButton({
  label,
  onPressed,
  labelInset = 0,
  fontSize = 14,
  upperCase = false,
  underline = false,
  compact = false,
  colour = AppColors.outlinedTeal,
  fontWeight = 500,
}: AppTextButtonProps): ReactElement {
  return (
    <ButtonBase onClick={onPressed} sx={{ p: compact ? 0 : '8px', borderRadius: '4px' }}>
      <span
        style={{
          ...AppTextStyles({
            size: fontSize,
            color: colour,
            weight: fontWeight,
            decoration: underline ? 'underline' : 'none',
          }),
          padding: labelInset,
        }}
      >
        {t(upperCase ? label.toUpperCase() : label)}
      </span>
    </ButtonBase>
  );
}
