/**
 * "/messenger": the page of all the user's conversations. It is a frame around the conversations
 * panel: on a phone an app bar with the back button, the logo, the title and the bell; on a wide
 * screen the panel alone, whose own header then holds the back button (the wide frame leaves its
 * side panel out here, so the panel is shown once).
 */
import type { ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BackArrowButton } from '@/ui/buttons/back-arrow-button';
import { TopBarActions } from '@/ui/buttons/top-bar-actions';
import { useWideScreen } from '@/ui/layout/wide-screen';
import { Logos } from '@/ui/media/logos';
import { TextUtils } from '@/ui/text/text-utils';
import { AppColors } from '@/ui/palette';
import { AppRouter } from '@/navigation/app-router';
import { usePageTitle } from '@/navigation/pages/status-page';
import { ChatSidePanel } from './chat-side-panel';

const back = () => void AppRouter.pop();

export function MessengerScreen(): ReactElement {
  usePageTitle(TextUtils.pageTitle('/messenger'));
  const wide = useWideScreen();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: wide ? 0 : '100vh' }}>
      {!wide && <MessengerAppBar />}
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ChatSidePanel fillsPage />
      </Box>
    </Box>
  );
}

function MessengerAppBar(): ReactElement {
  const { t } = useTranslation();
  return (
    <Box
      component="header"
      sx={{ height: 56, flexShrink: 0, bgcolor: AppColors.navy, display: 'flex', alignItems: 'center', px: '4px' }}
    >
      <BackArrowButton colour={AppColors.white} onPressed={back} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '8px', px: '8px' }}>
        <img src={Logos.white} alt="" height={25} style={{ objectFit: 'contain', display: 'block' }} />
        <Typography component="h1" noWrap sx={{ color: AppColors.white, fontSize: 18, fontWeight: 600 }}>
          {t('Messenger')}
        </Typography>
      </Box>
      <Box sx={{ px: '10px' }}>
        <TopBarActions notificationsOnly />
      </Box>
    </Box>
  );
}
