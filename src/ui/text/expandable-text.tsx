/*
 * Shows a text folded to two lines and, when it is long, gives it a button that unfolds and folds
 * it. A pure split function cuts the text into a first and a second half, and the component keeps
 * one open/closed flag. Folded, the first half is drawn under a line clamp; unfolded, the clamp
 * goes and the second half is drawn below it.
 */
import { useState, type CSSProperties, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import { AppTextStyles } from './app-text-styles';
import { t } from '../base/kit-translate';
import { AppColors } from '@/ui/palette';

/**
 * Counted in UTF-16 units; a text of exactly 100 is still left whole.
 */
const FOLD_AT = 100;

/**
 * The clamp needs the box display, the vertical orientation and the hidden overflow together;
 * without one of them the lines are not cut.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/** The parts of a long text: a text over 100 characters is split at its middle. */
export function expandableParts(text: string): { first: string; second: string; hasMore: boolean } {
  if (text.length <= FOLD_AT) return { first: text, second: '', hasMore: false };
  // For 101 units half is 50, so the parts hold 50 and 51 and joined give the text back unchanged.
  const half = Math.floor(text.length / 2);
  return { first: text.slice(0, half), second: text.slice(half), hasMore: true };
}

/** A long text folded to two lines, with "View all" / "View less" to unfold and fold it. */
export function ExpandableText({ text, style }: { text: string; style?: CSSProperties }): ReactElement {
  const [expanded, setExpanded] = useState(false);
  const { first, second, hasMore } = expandableParts(text);
  const textStyle = style ?? AppTextStyles({ size: 14 });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <Box
        sx={{ ...(expanded && hasMore ? {} : twoLines), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        style={textStyle}
      >
        {first}
      </Box>
      {expanded && hasMore && (
        <Box sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }} style={textStyle}>
          {second}
        </Box>
      )}
      {hasMore && (
        <Box
          component="button"
          type="button"
          aria-expanded={expanded}
          onClick={() => setExpanded((e) => !e)}
          sx={{ alignSelf: 'flex-end', background: 'none', border: 'none', p: 0, cursor: 'pointer' }}
          style={AppTextStyles({ size: 14, color: AppColors.linkBlue, decoration: 'underline' })}
        >
          {expanded ? t('View less') : t('View all')}
        </Box>
      )}
    </Box>
  );
}
