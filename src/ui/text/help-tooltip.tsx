/*
 * Draws a trigger with a bubble above it whose visibility is held in one local flag. Clicks bubble
 * up from the trigger to a wrapping span, which flips the flag, and a click elsewhere clears it.
 * The tooltip itself just follows the flag, since its own hover, focus and touch handling is
 * turned off.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import Tooltip from '@mui/material/Tooltip';
import QuestionMark from '@mui/icons-material/QuestionMark';
import { AppTextStyles } from './app-text-styles';
import { t } from '../base/kit-translate';
import { AppColors } from '@/ui/palette';

export interface HelpTooltipProps {
  /** The trigger; a small info mark by default. */
  children?: ReactElement;
  /** English text, translated here. */
  message?: string;
  /**
   * Takes the place of the message in the bubble and is drawn as given, without translation.
   */
  richMessage?: ReactNode;
}

/** A help bubble shown on a tap (or Enter) on its trigger, closed by the next tap. */
export function HelpTooltip({ children, message, richMessage }: HelpTooltipProps): ReactElement {
  const [open, setOpen] = useState(false);
  // Also names the default button for screen readers; with no message that name falls back to the
  // word for help.
  const text = message ? t(message) : '';
  // A real button, so the browser turns Enter and Space into a click and the span's handler covers
  // the keyboard too.
  const trigger = children ?? (
    <Box
      component="button"
      type="button"
      aria-label={text || t('Help')}
      sx={{
        width: 16,
        height: 16,
        p: 0,
        border: 'none',
        borderRadius: '50%',
        backgroundColor: AppColors.outlinedTeal,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        verticalAlign: 'middle',
      }}
    >
      <QuestionMark aria-hidden sx={{ fontSize: 12, color: AppColors.white }} />
    </Box>
  );
  // The click handler sits on the span, so a caller's own trigger needs no handler to open the
  // bubble.
  return (
    <ClickAwayListener onClickAway={() => setOpen(false)}>
      <Box component="span" sx={{ display: 'inline-flex' }} onClick={() => setOpen((o) => !o)}>
        <Tooltip
          open={open}
          placement="top"
          disableFocusListener
          disableHoverListener
          disableTouchListener
          title={richMessage ?? <span style={AppTextStyles({ size: 14 })}>{text}</span>}
          slotProps={{
            tooltip: {
              sx: {
                backgroundColor: AppColors.white,
                border: `0.5px solid ${AppColors.cardBorder}`,
                borderRadius: '20px',
                boxShadow: `0 3px 3px 1px ${AppColors.tooltipShadow}`,
                p: '10px 14px',
                maxWidth: 320,
              },
            },
          }}
        >
          {trigger}
        </Tooltip>
      </Box>
    </ClickAwayListener>
  );
}
