import type { ReactElement } from 'react';
import { Box, Typography } from '@mui/material';
import { AppUtils } from '../base/app-utils';
import { BackArrowButton } from '../buttons/back-arrow-button';
import { KitNavigation } from '../base/kit-navigation';
import { t } from '../base/kit-translate';
import { useWideScreen } from './wide-screen';
import { AppColors } from '@/ui/palette';

/** The height a page reserves for its header: 80 on a wide screen, 56 on a phone. */
export function pageHeaderHeight(): number {
  return AppUtils.isWideScreen() ? 80 : 56;
}

const back = () => void KitNavigation.current?.pop?.();

/**
 * The top bar of a page opened over the sections: the app's dark-blue title bar on a phone; on a
 * wide screen the white, rounded top of a content card, so that inside the wide frame the page
 * reads as a card under the frame's own bar. Back closes the page, or opens "/home" on the only one.
 */
export function PageHeader({ title }: { title: string }): ReactElement {
  const wide = useWideScreen();
  const text = t(title);
  if (!wide) {
    return (
      <Box
        component="header"
        sx={{
          height: 56,
          bgcolor: AppColors.navy,
          color: AppColors.white,
          display: 'flex',
          alignItems: 'center',
          px: '4px',
        }}
      >
        <Box sx={{ width: 48, display: 'flex', justifyContent: 'center' }}>
          <BackArrowButton colour={AppColors.white} onPressed={back} />
        </Box>
        <Typography
          component="h1"
          noWrap
          sx={{ color: AppColors.white, fontSize: 20, fontWeight: 600, ml: '8px' }}
        >
          {text}
        </Typography>
      </Box>
    );
  }
  return (
    <Box
      component="header"
      sx={{ height: 80, display: 'flex', justifyContent: 'center', bgcolor: 'transparent' }}
    >
      <Box
        data-testid="page-header-card"
        sx={{
          width: AppUtils.contentWidth(),
          height: 58,
          mt: '20px',
          boxSizing: 'border-box',
          bgcolor: AppColors.white,
          border: `1px solid ${AppColors.cardBorder}`,
          borderBottom: 'none',
          borderRadius: '10px 10px 0 0',
          display: 'flex',
          alignItems: 'center',
          px: '10px',
        }}
      >
        <BackArrowButton onPressed={back} />
        <Typography
          component="h1"
          noWrap
          sx={{ ml: '5px', flex: 1, minWidth: 0, color: AppColors.bodyText, fontSize: 18, fontWeight: 600 }}
        >
          {text}
        </Typography>
      </Box>
    </Box>
  );
}
