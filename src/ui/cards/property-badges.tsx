/*
 * Draws the two small labels that mark a property over its photo or beside its price, each an
 * inline span that shrinks with its container and cuts long text with an ellipsis.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import ViewInAr from '@mui/icons-material/ViewInAr';
import { t } from '../base/kit-translate';
import { AppColors } from '@/ui/palette';

/**
 * A number is turned into a pixel string before it reaches the `p` style, because MUI multiplies a
 * bare number there by the theme spacing: 4 would become 32px with the default step of 8. A string
 * goes through unchanged.
 */
type Spacing = number | string;

/** The gold "Move Me" mark of an owner's post (the product's own words, never translated). */
function MoveMe({ padding = 4, fontSize = 13 }: { padding?: Spacing; fontSize?: number }): ReactElement {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        maxWidth: '100%',
        p: typeof padding === 'number' ? `${padding}px` : padding,
        borderRadius: '5px',
        backgroundColor: AppColors.gold,
        color: AppColors.bodyText,
        fontWeight: 600,
        fontSize,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      Move Me
    </Box>
  );
}

/**
 * With `iconOnly` the text is not drawn, so the span takes the image role and carries the label
 * for screen readers. With the text drawn, both attributes stay unset and the label is not
 * announced twice.
 */
function VirtualTour({
  iconOnly = false,
  padding = 4,
  radius = 5,
}: {
  iconOnly?: boolean;
  padding?: Spacing;
  radius?: number;
}): ReactElement {
  const label = t('Virtual Tour Available');
  return (
    <Box
      component="span"
      role={iconOnly ? 'img' : undefined}
      aria-label={iconOnly ? label : undefined}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '5px',
        maxWidth: '100%',
        p: typeof padding === 'number' ? `${padding}px` : padding,
        borderRadius: `${radius}px`,
        backgroundColor: AppColors.scrimDark,
        color: AppColors.white,
      }}
    >
      <ViewInAr aria-hidden sx={{ fontSize: 17 }} />
      {!iconOnly && (
        <Box
          component="span"
          sx={{
            fontWeight: 500,
            fontSize: 13,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {label}
        </Box>
      )}
    </Box>
  );
}

export const PropertyBadges = { MoveMe, VirtualTour };
