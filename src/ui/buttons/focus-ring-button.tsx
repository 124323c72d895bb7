/**
 * The kit's bare button with the focus ring keyboards need, and nothing else: the parts drawn with
 * it give their looks as constant inline styles. Its one style rule is made once for every button
 * of the app drawn with it, where an `sx` look is worked out again at each draw of each button and
 * made into a rule of its own for each look (a list of tiles drew two such buttons per tile).
 */
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';

/** Its ring sits on the button's edge; a style's `outlineOffset` moves it out. */
export const FocusRingButton = styled(ButtonBase)(({ theme }) => ({
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}` },
}));
