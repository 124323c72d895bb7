/**
 * A button on `ButtonBase` alone, for the parts that the first chunk carries (the notes of code that
 * could not be fetched, the toast without its snackbar, the start-up's own failure page, the
 * not-found page). MUI's `Button` would bring its code, and that of its group and variants, to every
 * first page, which shows none of these; the pre-login page's buttons need `ButtonBase` anyway.
 */
import type { ReactElement, ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import type { SxProps, Theme } from '@mui/material/styles';

export type PlainButtonLook = 'filled' | 'outlined' | 'text';

// What `Button` draws for its contained, outlined and text variants in the primary colour.
const base = {
  minWidth: 64,
  px: 2,
  py: '6px',
  borderRadius: 1,
  fontFamily: 'inherit',
  fontSize: '0.875rem',
  fontWeight: 500,
  lineHeight: 1.75,
  color: 'primary.main',
  transition: 'background-color 250ms',
  '&.Mui-focusVisible': { outline: 2, outlineColor: 'primary.main', outlineOffset: 2 },
  '&:hover': { bgcolor: 'action.hover' },
} as const;
const looks = {
  filled: { bgcolor: 'primary.main', color: 'primary.contrastText', '&:hover': { bgcolor: 'primary.dark' } },
  outlined: { border: 1, borderColor: 'primary.main', py: '5px', px: '15px' },
  text: { px: 1 },
} as const;

export interface PlainButtonProps {
  onClick: () => void;
  look?: PlainButtonLook;
  /** Drawn over the look's styles. */
  sx?: SxProps<Theme>;
  children: ReactNode;
}

export function PlainButton({ onClick, look = 'text', sx, children }: PlainButtonProps): ReactElement {
  return (
    <ButtonBase focusRipple onClick={onClick} sx={[base, looks[look], ...(Array.isArray(sx) ? sx : [sx])]}>
      {children}
    </ButtonBase>
  );
}
