import { useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { useStore } from '@nanostores/react';
import { AuthService } from '@/services/auth-service';
import { LanguageService } from '@/services/language-service';
import { isWideScreen } from '@/ui/layout/screen-width';
import { CodeFailure, HeldBackView } from '@/ui/base/held-back-view';
import { heldBack } from '@/lib/held-back';
import { AppRouter } from '@/navigation/app-router';

// Phones never draw the wide layout: it stays out of the first page's code.
export const wideLayoutCode = heldBack(() => import('./wide-layout').then((m) => m.WideLayout));

function subscribeToWidth(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** Whether the window is wide (over 1055 pixels), followed live as it is resized. */
function useWideWindow(): boolean {
  return useSyncExternalStore(subscribeToWidth, isWideScreen, () => false);
}

/** Which frame surrounds a shell page: the wide one for a signed-in account off "/verify-email". */
export function frameFor(signedIn: boolean, subPath: string | null): 'wide' | 'plain' {
  return signedIn && subPath !== '/verify-email' ? 'wide' : 'plain';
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
  const wide = useWideWindow();
  if (!wide) return <>{children}</>;
  return (
    <HeldBackView
      code={wideLayoutCode}
      operation="loadWideLayout"
      source="app_shell"
      // Without its frame the page is still usable: it is shown below the retry.
      failure={(retry) => (
        <>
          <CodeFailure onRetry={retry} />
          {children}
        </>
      )}
    >
      {(WideLayout) => <WideLayout>{children}</WideLayout>}
    </HeldBackView>
  );
}

/**
 * Every page of the shell's routes: the frame is chosen again whenever the account, the location,
 * the language or the window's width changes. The frame stays while pages change; the page stack
 * inside it plays each new page's transition.
 */
export function AppShell({ children }: { children: ReactNode }): ReactElement {
  const account = useStore(AuthService.signedInAccount);
  useLocation();
  useStore(AppRouter.location);
  useStore(LanguageService.currentLanguage);
  const page = children;
  return frameFor(account !== null, AppRouter.currentSubPath) === 'wide' ? (
    <WideScreenFrame>{page}</WideScreenFrame>
  ) : (
    <PlainFrame>{page}</PlainFrame>
  );
}
