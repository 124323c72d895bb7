/** The small progress controls many screens draw: the spinner, the animated caption and the percent ring. */
import { memo, useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppTextStyles } from '../text/app-text-styles';
import { t } from '../base/kit-translate';
import { AppColors } from '@/ui/palette';

// MUI measures the stroke in units of its 44-unit view box, so a stroke of 4 pixels depends on the size.
const VIEW_BOX = 44;
const DEFAULT_SPINNER = 40;
const centred = { display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

export interface SpinnerProps {
  size?: number;
  color?: string;
}

/**
 * Drawn again only when its size or colour changes: lists draw it while they load and are drawn again
 * many times meanwhile, and each draw of the ring would make its styles again.
 */
export const Spinner = memo(function Spinner({ size, color = AppColors.navy }: SpinnerProps): ReactElement {
  const drawn = size ?? DEFAULT_SPINNER;
  // Plain styles: a spinner comes and goes many times while pages load.
  return (
    <div style={size ? { ...centred, width: size, height: size } : centred}>
      <CircularProgress
        aria-label={t('Loading')}
        size={drawn}
        thickness={(4 * VIEW_BOX) / drawn}
        style={{ color }}
      />
    </div>
  );
});

const LETTER_MS = 300;
const PAUSE_MS = 1000;
const RUNS = 3;

/**
 * The caption of a loading state: its letters rise one after the other, 300 ms each, three runs with
 * a second's pause between them, then it stays still. Empty text takes no space.
 */
export function LoadingCaption({
  text,
  color = AppColors.bodyText,
}: {
  text?: string | null;
  color?: string;
}): ReactElement {
  const caption = text ? t(text) : '';
  const letters = Array.from(caption);
  // The index of the letter that is up; -1 while none is (pauses, and after the last run).
  const [active, setActive] = useState(-1);
  useEffect(() => {
    if (letters.length === 0) return;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const runLength = letters.length * LETTER_MS + PAUSE_MS;
    for (let run = 0; run < RUNS; run++) {
      for (let i = 0; i <= letters.length; i++) {
        timers.push(
          setTimeout(() => setActive(i < letters.length ? i : -1), run * runLength + i * LETTER_MS),
        );
      }
    }
    return () => timers.forEach(clearTimeout);
  }, [letters.length]);
  if (letters.length === 0) return <Box sx={{ width: 0, height: 0 }} />;
  return (
    <Box
      role="status"
      aria-label={caption}
      sx={{
        ...AppTextStyles({ size: 14, color }),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'clip',
      }}
    >
      {letters.map((letter, i) => (
        <Box
          component="span"
          key={i}
          aria-hidden
          sx={{
            display: 'inline-block',
            whiteSpace: 'pre',
            transition: `transform ${LETTER_MS / 2}ms ease-out`,
            transform: i === active ? 'translateY(-4px)' : 'none',
          }}
        >
          {letter}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The whole percent of a fraction, cut and not rounded (0.999 gives 99). The product is first
 * rid of floating-point noise, so 0.29 reads 29 and not 28. Values outside 0 to 1 are held to them.
 */
export function wholePercent(fraction: number): number {
  const held = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return Math.trunc(Math.round(held * 100 * 1e6) / 1e6);
}

const RING = 120;
const RING_THICKNESS = (5 * VIEW_BOX) / RING;

export function PercentBar({ fraction }: { fraction: number }): ReactElement {
  const percent = wholePercent(fraction);
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}
    >
      <Box sx={{ position: 'relative', width: RING, height: RING }}>
        <CircularProgress
          variant="determinate"
          value={100}
          size={RING}
          thickness={RING_THICKNESS}
          sx={{ color: AppColors.progressTrack, position: 'absolute', inset: 0 }}
          aria-hidden
        />
        <CircularProgress
          variant="determinate"
          value={percent}
          size={RING}
          thickness={RING_THICKNESS}
          sx={{
            color: AppColors.navy,
            position: 'absolute',
            inset: 0,
            '& circle': { strokeLinecap: 'butt' },
          }}
          aria-label={t('Progress')}
        />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...AppTextStyles({ size: 16 }),
          }}
        >
          {`${percent} %`}
        </Box>
      </Box>
    </Box>
  );
}

export const CommonParts = {
  spinner: (size?: number, color?: string) => <Spinner size={size} color={color} />,
  loadingCaption: (text?: string | null, color?: string) => <LoadingCaption text={text} color={color} />,
  percentBar: (fraction: number) => <PercentBar fraction={fraction} />,
};
