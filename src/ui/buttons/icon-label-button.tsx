/*
 * Draws one button as filled, outlined or link, with an optional glyph before a label that is cut
 * with an ellipsis when space runs out. The variant is settled first, then the foreground that
 * depends on it; both go into the frame style, and the foreground also colours the glyph and the
 * label. It keeps no state, so each render works everything out again from the props.
 */
import type { CSSProperties, ReactElement } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import {
  buildIcon,
  buttonLabelStyle,
  outlinedButtonStyle,
  roundedButtonStyle,
  type Glyph,
} from '../text/app-text-styles';
import { t } from '../base/kit-translate';
import { AppColors } from '@/ui/palette';

export interface IconLabelButtonProps {
  /** English text, translated here. */
  label: string;
  icon?: Glyph;
  onPressed: () => void;
  width?: number | string;
  height?: number | string;
  fontSize?: number;
  iconSize?: number;
  filled?: boolean;
  upperCase?: boolean;
  /** An underlined label with no background and no outline. */
  linkStyle?: boolean;
  /**
   * Has no effect in the link variant, which sets its background to transparent.
   */
  backgroundColour?: string;
  foregroundColour?: string;
  /**
   * Reaches the outlined variant alone.
   */
  borderColour?: string;
  disabled?: boolean;
}

/** A button with an optional glyph before its label: filled, outlined, or drawn as a link. */
export function IconLabelButton({
  label,
  icon,
  onPressed,
  width,
  height = 50,
  fontSize = 16,
  iconSize = 20,
  filled = false,
  upperCase = false,
  linkStyle = false,
  backgroundColour,
  foregroundColour,
  borderColour,
  disabled = false,
}: IconLabelButtonProps): ReactElement {
  // The link look wins when both flags are set, so filled with linkStyle gives a link.
  const raised = filled && !linkStyle;
  const foreground = foregroundColour ?? (raised ? AppColors.white : AppColors.outlinedTeal);
  // In the link branch the overrides follow the spread, or the shared outline would stay visible.
  const frame: CSSProperties = raised
    ? roundedButtonStyle(backgroundColour ?? AppColors.navy, foreground, width, height)
    : linkStyle
      ? {
          ...outlinedButtonStyle(width, { height, foreground }),
          backgroundColor: 'transparent',
          border: '1px solid transparent',
        }
      : outlinedButtonStyle(width, {
          height,
          background: backgroundColour ?? AppColors.white,
          foreground,
          borderColor: borderColour ?? AppColors.outlinedTeal,
        });
  // Capitals are made before the lookup, so "Share" with upperCase is looked up as "SHARE", and
  // the tables need an entry in that form.
  const text = t(upperCase ? label.toUpperCase() : label);
  return (
    <ButtonBase
      onClick={onPressed}
      disabled={disabled}
      data-variant={raised ? 'filled' : linkStyle ? 'link' : 'outlined'}
      style={frame}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '6px',
        px: '12px',
        maxWidth: '100%',
        opacity: disabled ? 0.6 : 1,
      }}
    >
      {icon !== undefined && buildIcon(foreground, icon, iconSize)}
      <Box
        component="span"
        sx={{
          flex: icon !== undefined ? 1 : '0 1 auto',
          textAlign: 'center',
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
        style={buttonLabelStyle(foreground, linkStyle, fontSize)}
      >
        {text}
      </Box>
    </ButtonBase>
  );
}
