import { createTheme } from '@mui/material/styles';
import { FONT_STACK } from '../text/font-stack';

/** Colours of the shell; components take them from the theme, never as literals. */
export const brandColors = {
  navy: '#003153',
  pageBackground: '#F3F3F3',
  cardBorder: '#E0E0E0',
  // Black at 45 % reads too faintly on the page background (3.3:1); 60 % keeps the grey look and
  // the 4.5:1 contrast that body text needs.
  secondaryText: 'rgba(0, 0, 0, 0.6)',
  unselectedTab: '#6FAFC6',
  outlinedTeal: '#00537A',
  bodyText: '#424242',
} as const;

declare module '@mui/material/styles' {
  interface Palette {
    brand: typeof brandColors;
  }
  interface PaletteOptions {
    brand?: typeof brandColors;
  }
}

export const appTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: brandColors.navy, contrastText: '#FFFFFF' },
    secondary: { main: brandColors.outlinedTeal },
    background: { default: brandColors.pageBackground, paper: '#FFFFFF' },
    divider: brandColors.cardBorder,
    text: { primary: brandColors.bodyText, secondary: brandColors.secondaryText },
    brand: brandColors,
  },
  typography: {
    fontFamily: FONT_STACK,
    button: { textTransform: 'none' },
  },
  shape: { borderRadius: 15 },
});
