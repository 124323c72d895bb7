import type { ReactElement, ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import { AuthService } from '@/services/auth-service';
import { LanguageService } from '@/services/language-service';
import { useWideScreen } from '@/ui/common/page-header';
import { AppRouter } from '../router/app-router';
import { PageTransition } from '../router/page-transition';
import { brandColors } from '../theme';
import { SideMenu } from './side-menu';
import { TOP_BAR_HEIGHT, TopBar } from './top-bar';

/** Which frame surrounds a shell page: the wide one for a signed-in account off "/verify-email". */
export function frameFor(signedIn: boolean, subPath: string | null): 'wide' | 'plain' {
  return signedIn && subPath !== '/verify-email' ? 'wide' : 'plain';
}

/** The lower row's shares: side menu, page and chat panel (none on the messenger page, which is one). */
export function lowerRowShares(subPath: string | null): { menu: number; page: number; chat: number } {
  return subPath === '/messenger' ? { menu: 1, page: 4, chat: 0 } : { menu: 1, page: 3, chat: 1 };
}

/** Signed-out pages and the e-mail verification: the page alone. */
export function PlainFrame({ children }: { children: ReactNode }): ReactElement {
  return <>{children}</>;
}

/**
 * The signed-in frame. On a phone-sized window it is the page alone (the home page draws its own
 * bars); over 1055 pixels it is the top bar, and below it the side menu, the page and the chat panel.
 */
export function WideScreenFrame({ children }: { children: ReactNode }): ReactElement {
  const wide = useWideScreen();
  useStore(AppRouter.location);
  if (!wide) return <>{children}</>;
  const shares = lowerRowShares(AppRouter.currentSubPath);
  return (
    <Box
      data-testid="wide-screen-frame"
      sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: brandColors.pageBackground }}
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
        {/* The conversations panel takes this column once messaging is part of the app. */}
        {shares.chat > 0 && <Box data-testid="chat-column" sx={{ flex: shares.chat, minWidth: 0 }} />}
      </Box>
    </Box>
  );
}

/**
 * Every page of the shell's routes: the frame is chosen again whenever the account, the location,
 * the language or the window's width changes. The frame stays while pages change; only the page
 * plays its transition.
 */
export function AppShell({ children }: { children: ReactNode }): ReactElement {
  const account = useStore(AuthService.signedInAccount);
  useStore(AppRouter.location);
  useStore(LanguageService.currentLanguage);
  const page = <PageTransition>{children}</PageTransition>;
  return frameFor(account !== null, AppRouter.currentSubPath) === 'wide' ? (
    <WideScreenFrame>{page}</WideScreenFrame>
  ) : (
    <PlainFrame>{page}</PlainFrame>
  );
}
