import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { AppColors } from '@/ui/palette';

/** The shimmer sweeps this many times and then rests, so an endless load does not animate forever. */
export const SHIMMER_SWEEPS = 100;
const SWEEP_MS = 1500;

const sweep = keyframes`
  from { background-position: 100% 0; }
  to { background-position: -100% 0; }
`;

function shimmerGradient(base: string, light = AppColors.unselectedTab): string {
  return `linear-gradient(120deg, ${base} 0%, ${base} 35%, ${light} 50%, ${base} 65%, ${base} 100%)`;
}

/**
 * Paints its child box (the shape of the content that is loading) with a moving shimmer. The
 * gradient runs from the top-left corner towards the middle of the right edge.
 */
export function LoadingPlaceholder({ children }: { children: ReactNode }) {
  const { t } = useTranslation();
  return (
    <Box
      role="progressbar"
      aria-label={t('Loading')}
      aria-busy
      sx={(theme) => ({
        '& > *': {
          backgroundColor: 'secondary.main',
          backgroundImage: shimmerGradient(theme.palette.secondary.main, theme.palette.brand?.unselectedTab),
          backgroundSize: '200% 100%',
          backgroundRepeat: 'no-repeat',
          animation: `${sweep} ${SWEEP_MS}ms linear ${SHIMMER_SWEEPS}`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        },
      })}
    >
      {children}
    </Box>
  );
}
