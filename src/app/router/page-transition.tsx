import type { ReactNode } from 'react';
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

/** Plays the page transition whenever the path changes. */
export function PageTransition({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  return (
    <Box
      key={pathname}
      sx={{
        animation: `${slideUp} 300ms cubic-bezier(0.4, 0, 0.2, 1), ${fadeIn} 300ms ease-in`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {children}
    </Box>
  );
}
