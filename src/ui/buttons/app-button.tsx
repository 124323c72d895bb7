/**
 * The app's common raised button, and its icon-only twin. Every tap can be counted in analytics
 * under the button's untranslated label, so the event names stay the same in every language.
 */
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { type EventParams } from '@/services/analytics-logger';
import { AnalyticsEvents } from '@/services/analytics-events';

/** Labels of buttons that only move through or leave a flow; counting them says nothing. */
const UNTRACKED_LABELS = new Set(['back', 'cancel', 'close', 'dismiss', 'skip', 'exit', 'next', 'previous']);

const WHITE = /^#(fff|ffffff|ffffffff)$|^white$/i;

export interface AppButtonProps {
  onPressed: () => void;
  /** The English label: shown translated, and the analytics name of the tap. */
  label: string;
  icon?: ReactNode;
  backgroundColour: string;
  foregroundColour: string;
  /** A fixed width; `Infinity` fills the line; none = as wide as the content. */
  width?: number;
  height?: number;
  fontSize?: number;
  disabled?: boolean;
  iconOnly?: boolean;
  circular?: boolean;
  trackTaps?: boolean;
  transparent?: boolean;
  analyticsParameters?: EventParams;
  /**
   * Makes it a toggle (a heart, a follow): whether it is on. Its name stays the same either way, so
   * the state is told apart from the name, as `aria-pressed`.
   */
  pressed?: boolean;
}

/** Runs the tap: counts it (unless switched off or a navigation label), then the action. */
export function appButtonTap({
  label,
  trackTaps = true,
  analyticsParameters,
  onPressed,
}: Pick<AppButtonProps, 'label' | 'trackTaps' | 'analyticsParameters' | 'onPressed'>): void {
  const name = label.toLowerCase();
  if (trackTaps && !UNTRACKED_LABELS.has(name)) {
    void AnalyticsEvents.logButtonClicked(name, analyticsParameters);
  }
  onPressed();
}

export function AppButton(props: AppButtonProps) {
  const {
    label,
    icon,
    backgroundColour,
    foregroundColour,
    width,
    height = 40,
    fontSize = 14,
    disabled = false,
    iconOnly = false,
    circular = false,
    transparent = false,
    pressed,
  } = props;
  const { t } = useTranslation();
  const shown = t(label);
  const contentColour = disabled ? 'grey.500' : foregroundColour;
  const outlined = !transparent && WHITE.test(backgroundColour.trim());
  return (
    <ButtonBase
      disabled={disabled}
      onClick={() => appButtonTap(props)}
      aria-label={iconOnly ? shown : undefined}
      aria-pressed={pressed}
      sx={{
        width: width === undefined ? 'auto' : width === Infinity ? '100%' : width,
        minWidth: 0,
        height,
        px: width === undefined ? `${fontSize / 2}px` : 0,
        py: 0,
        boxSizing: 'border-box',
        bgcolor: disabled ? 'grey.300' : transparent ? 'transparent' : backgroundColour,
        border: outlined ? '0.5px solid' : 'none',
        borderColor: 'grey.300',
        borderRadius: circular ? '50%' : '5px',
        boxShadow: transparent ? 'none' : 3,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '5px',
        color: contentColour,
        fontFamily: 'inherit',
        '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 },
      }}
    >
      {icon !== undefined && (
        <Box component="span" aria-hidden sx={{ display: 'inline-flex', fontSize: 20, color: contentColour }}>
          {icon}
        </Box>
      )}
      {!iconOnly && (
        <Box
          component="span"
          sx={{
            fontSize,
            fontWeight: 500,
            color: contentColour,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {shown}
        </Box>
      )}
    </ButtonBase>
  );
}

/** The common button for icon-only uses; callers give `iconOnly` and equal width and height. */
export function RoundIconButton(props: AppButtonProps) {
  return <AppButton {...props} />;
}
