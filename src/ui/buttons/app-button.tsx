/**
 * The app's common raised button, and its icon-only twin. Every tap can be counted in analytics
 * under the button's untranslated label, so the event names stay the same in every language.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { type EventParams } from '@/services/analytics-logger';
import { AnalyticsEvents } from '@/services/analytics-events';
import { FocusRingButton } from './focus-ring-button';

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
  const theme = useTheme();
  const shown = t(label);
  const contentColour = disabled ? theme.palette.grey[500] : foregroundColour;
  const outlined = !transparent && WHITE.test(backgroundColour.trim());
  // The look as inline styles over the bare button with its focus ring: a look given by `sx` was
  // worked out again at each draw of each button (a list draws one per tile).
  const look: CSSProperties = {
    width: width === undefined ? 'auto' : width === Infinity ? '100%' : width,
    minWidth: 0,
    height,
    padding: width === undefined ? `0 ${fontSize / 2}px` : 0,
    boxSizing: 'border-box',
    backgroundColor: disabled ? theme.palette.grey[300] : transparent ? 'transparent' : backgroundColour,
    border: outlined ? `0.5px solid ${theme.palette.grey[300]}` : 'none',
    borderRadius: circular ? '50%' : 5,
    boxShadow: transparent ? 'none' : theme.shadows[3],
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 5,
    color: contentColour,
    fontFamily: 'inherit',
    outlineOffset: 2,
  };
  return (
    <FocusRingButton
      disabled={disabled}
      onClick={() => appButtonTap(props)}
      aria-label={iconOnly ? shown : undefined}
      aria-pressed={pressed}
      style={look}
    >
      {icon !== undefined && (
        <span aria-hidden style={{ ...iconBox, color: contentColour }}>
          {icon}
        </span>
      )}
      {!iconOnly && <span style={{ ...labelText, fontSize, color: contentColour }}>{shown}</span>}
    </FocusRingButton>
  );
}

const iconBox = { display: 'inline-flex', fontSize: 20 } as const;
const labelText = {
  fontWeight: 500,
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

/** The common button for icon-only uses; callers give `iconOnly` and equal width and height. */
export function RoundIconButton(props: AppButtonProps) {
  return <AppButton {...props} />;
}
