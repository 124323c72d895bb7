/*
 * Draws one line of red warning text beside an error icon, translating the text on the way. It
 * holds no state: an empty text gives a box of zero size, anything else the icon and the text in a
 * row.
 */
import type { CSSProperties, ReactElement } from 'react';
import Box from '@mui/material/Box';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { AppTextStyles } from './app-text-styles';
import { t } from '../base/kit-translate';
import { AppColors } from '@/ui/palette';

export interface NoticeLineProps {
  /** English text, translated here; empty takes no space. */
  text: string;
  /**
   * Centres the icon and the text together as one group.
   */
  centred?: boolean;
  /**
   * Replaces the default red bold style whole, so colour and weight must be given again.
   */
  style?: CSSProperties;
}

/** The red standing note of a form ("Minimum of 1 photo/video"). */
export function NoticeLine({ text, centred = false, style }: NoticeLineProps): ReactElement {
  if (!text) return <Box sx={{ width: 0, height: 0 }} />;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: centred ? 'center' : 'flex-start',
        gap: '5px',
      }}
    >
      <ErrorOutline aria-hidden sx={{ color: AppColors.errorRed, fontSize: 20, flexShrink: 0 }} />
      <Box
        component="span"
        sx={{ minWidth: 0, overflowWrap: 'anywhere' }}
        style={style ?? AppTextStyles({ color: AppColors.errorText, weight: 700 })}
      >
        {t(text)}
      </Box>
    </Box>
  );
}
