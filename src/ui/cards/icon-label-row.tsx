/*
 * Draws a button that looks its label up in the translations at render, with the label text itself
 * as the key. The icon is hidden from assistive technology, which leaves the translated label as
 * the button's name. A label too long for the row ends in an ellipsis, while the icon keeps its
 * size.
 */
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';

export interface IconLabelRowProps {
  /** The English label, shown translated. */
  label: string;
  icon: ReactNode;
  /**
   * Passed to `sx` for the button, icon and label, so a theme palette key works as well as a CSS
   * colour.
   */
  colour: string;
  onTap: () => void;
}

/** A full-width action row of the profile and company pages: icon and label, centred. */
export function IconLabelRow({ label, icon, colour, onTap }: IconLabelRowProps) {
  const { t } = useTranslation();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        p: '20px',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        gap: '5px',
        color: colour,
        fontFamily: 'inherit',
        '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: -2 },
      }}
    >
      <Box
        component="span"
        aria-hidden
        sx={{ display: 'inline-flex', fontSize: 20, color: colour, flexShrink: 0 }}
      >
        {icon}
      </Box>
      <Box
        component="span"
        sx={{
          fontWeight: 600,
          color: colour,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {t(label)}
      </Box>
    </ButtonBase>
  );
}
