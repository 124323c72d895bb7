/*
 * Draws the translated word "Agent" as a small filled inline label. The margin goes on the left
 * and right alike and is written in pixels, so the theme's spacing scale does not multiply it.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import { AppTextStyles } from '../text/app-text-styles';
import { t } from '../base/kit-translate';
import { AppColors } from '@/ui/palette';

/** The "Agent" mark beside a name. */
export function AgentBadge({ margin = 8 }: { margin?: number }): ReactElement {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        mx: `${margin}px`,
        px: '6px',
        borderRadius: '3px',
        backgroundColor: AppColors.agentBadge,
      }}
      style={AppTextStyles({ size: 14, weight: 600 })}
    >
      {t('Agent')}
    </Box>
  );
}
