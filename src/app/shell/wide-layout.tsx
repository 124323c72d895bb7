/**
 * The wide screen's layout of a signed-in page: the top bar, and below it the side menu, the page and
 * the chat panel's column. Its own chunk, fetched the first time a wide window shows a signed-in page.
 */
import type { ReactElement, ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import { AppRouter } from '@/navigation/app-router';
import { SideMenu } from './side-menu';
import { TOP_BAR_HEIGHT, TopBar } from './top-bar';
import { AppColors } from '@/ui/palette';
import { ChatColumn } from './chat-column';

/** The lower row's shares: side menu, page and chat panel (none on the messenger page, which is one). */
export function lowerRowShares(subPath: string | null): { menu: number; page: number; chat: number } {
  return subPath === '/messenger' ? { menu: 1, page: 4, chat: 0 } : { menu: 1, page: 3, chat: 1 };
}

export function WideLayout({ children }: { children: ReactNode }): ReactElement {
  useStore(AppRouter.location);
  const shares = lowerRowShares(AppRouter.currentSubPath);
  return (
    <Box
      data-testid="wide-screen-frame"
      sx={{
        height: '100vh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: AppColors.pageBackground,
      }}
    >
      <TopBar />
      <Box sx={{ display: 'flex', height: `calc(100vh - ${TOP_BAR_HEIGHT}px)`, minHeight: 0 }}>
        <Box sx={{ flex: shares.menu, minWidth: 0, height: '100%' }}>
          <SideMenu />
        </Box>
        <Box
          data-testid="frame-page"
          sx={{ flex: shares.page, minWidth: 0, height: '100%', overflowY: 'auto' }}
        >
          {children}
        </Box>
        {shares.chat > 0 && (
          <Box data-testid="chat-column" sx={{ flex: shares.chat, minWidth: 0, height: '100%' }}>
            <ChatColumn />
          </Box>
        )}
      </Box>
    </Box>
  );
}
