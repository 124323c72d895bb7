import type { ReactElement } from 'react';
import IconButton from '@mui/material/IconButton';
import { buildIcon, type Glyph } from '../text/app-text-styles';
import { AppColors } from '@/ui/palette';

export interface AppIconButtonProps {
  onPressed?: () => void;
  glyph: Glyph;
  size?: number;
  colour?: string;
  compact?: boolean;
  /** What the button does, for assistive technology (already translated). */
  label?: string;
  /** Drawn as a button but takes no taps and no focus: its parent handles them. */
  inert?: boolean;
}

export function AppIconButton({
  onPressed,
  glyph,
  size = 24,
  colour = AppColors.bodyText,
  compact = false,
  label,
  inert = false,
}: AppIconButtonProps): ReactElement {
  const icon = buildIcon(colour, glyph, size);
  if (inert)
    return (
      <span style={{ display: 'inline-flex', padding: compact ? 0 : 8 }} aria-hidden>
        {icon}
      </span>
    );
  return (
    <IconButton
      onClick={onPressed}
      aria-label={label}
      sx={{ p: compact ? 0 : '8px', '& .MuiTouchRipple-root': { borderRadius: '50%' } }}
      style={{ width: compact ? size : size + 16, height: compact ? size : size + 16 }}
    >
      {icon}
    </IconButton>
  );
}
