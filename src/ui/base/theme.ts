import { createTheme } from '@mui/material/styles';
import { FONT_STACK } from '../text/font-stack';
import { AppColors } from '@/ui/palette';

declare module '@mui/material/styles' {
  interface Palette {
    brand: typeof AppColors;
  }
  interface PaletteOptions {
    brand?: typeof AppColors;
  }
}

export const appTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: AppColors.navy, contrastText: AppColors.white },
    secondary: { main: AppColors.outlinedTeal },
    background: { default: AppColors.pageBackground, paper: AppColors.white },
    divider: AppColors.cardBorder,
    text: { primary: AppColors.bodyText, secondary: AppColors.secondaryText },
    // The whole table, so that a part drawn inside the theme can read any colour by its name.
    brand: AppColors,
  },
  typography: {
    fontFamily: FONT_STACK,
    button: { textTransform: 'none' },
  },
  shape: { borderRadius: 15 },
});
