import { useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { Box } from '@mui/material';
import { keyframes } from '@mui/system';

// Every new page slides up from a quarter of its height (fast out, slow in) while it fades in.
const slideUp = keyframes`
  from { transform: translateY(25%); }
  to { transform: translateY(0); }
`;
const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

// The splash page's path: it stands in for the start-up, so the page it hands over to is the first.
const SPLASH_PAGE = '/';

/**
 * Plays the page transition whenever the path changes. The first page the app opens on shows at
 * once: it replaces the start-up spinner (or the splash), and a fade there would only hold back its
 * first paint.
 */
export function PageTransition({
  children,
  pageOf = (pathname) => pathname,
}: {
  children: ReactNode;
  /** Which page a path shows: paths of one page (the shell's frame) do not play the transition. */
  pageOf?: (pathname: string) => string;
}) {
  const page = pageOf(useLocation().pathname);
  const [firstPage, setFirstPage] = useState(page);
  const [moved, setMoved] = useState(false);
  const afterSplash = !moved && firstPage === SPLASH_PAGE && page !== SPLASH_PAGE;
  if (afterSplash) setFirstPage(page);
  else if (!moved && page !== firstPage) setMoved(true);
  const animate = !afterSplash && (moved || page !== firstPage);
  return (
    <Box
      key={page}
      data-page-transition={animate ? 'slide-up' : 'none'}
      sx={{
        animation: animate
          ? `${slideUp} 300ms cubic-bezier(0.4, 0, 0.2, 1), ${fadeIn} 300ms ease-in`
          : 'none',
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {children}
    </Box>
  );
}
