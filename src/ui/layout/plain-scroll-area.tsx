import type { ReactNode } from 'react';
import Box, { type BoxProps } from '@mui/material/Box';

/** A scrolling area that draws no overscroll glow or stretch at its ends. */
export function PlainScrollArea({ children, sx, ...rest }: BoxProps & { children: ReactNode }) {
  return (
    <Box
      {...rest}
      sx={[{ overflow: 'auto', overscrollBehavior: 'none' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {children}
    </Box>
  );
}
