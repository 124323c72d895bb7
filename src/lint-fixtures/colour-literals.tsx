// Four colours written as literals, each refused; the palette reads and the texts below are kept.
import type { ReactElement } from 'react';
import { AppColors } from '@/ui/palette';

export const navy = '#003153';
export const border = `0.5px solid #e0e0e0`;
export const scrim = { backgroundColor: 'rgba(0, 0, 0, 0.5)' };
export const Badge = (): ReactElement => (
  <svg>
    <circle fill="#FFF" />
  </svg>
);

export const kept = [AppColors.navy, `1px solid ${AppColors.cardBorder}`, '#top', 'page#section', '&#123;'];
