import { useId, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import { AppColors } from '@/ui/palette';

export interface GradientFadeProps {
  /** An SVG path in a 24 × 24 view box (the material icons' geometry). */
  glyphPath: string;
  size: number;
  color: string;
  /** 0 to 100: how much of the glyph, from the left, takes the colour. */
  percent: number;
  label?: string;
}

/** The star path of the material icon set. */
export const STAR_PATH =
  'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z';

/** A glyph drawn light grey with its left part, up to the percentage, in the colour, with a hard edge. */
export function GradientFade({ glyphPath, size, color, percent, label }: GradientFadeProps): ReactElement {
  const id = useId();
  const stop = Math.min(100, Math.max(0, percent)) / 100;
  return (
    <Box
      component="svg"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      sx={{ display: 'inline-block', flexShrink: 0 }}
    >
      <defs>
        <linearGradient id={id} x1="0" x2="1" y1="0" y2="0">
          <stop offset={0} stopColor={color} />
          <stop offset={stop} stopColor={color} />
          <stop offset={stop} stopColor={AppColors.cardBorder} />
          <stop offset={1} stopColor={AppColors.cardBorder} />
        </linearGradient>
      </defs>
      <path d={glyphPath} fill={`url(#${id})`} data-fill-stop={stop} />
    </Box>
  );
}
