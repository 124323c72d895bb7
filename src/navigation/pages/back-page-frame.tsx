/**
 * The frame of a page pushed over others (the people lists, a profile): on the phone a navy bar with the back arrow and
 * the title, on the wide frame (which has its own bar) a "Back" button over a centred column.
 */
import type { ReactElement, ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { faArrowLeft } from '@fortawesome/free-solid-svg-icons';
import { AppUtils } from '@/ui/base/app-utils';
import { BackArrowButton } from '@/ui/buttons/back-arrow-button';
import { IconLabelButton } from '@/ui/buttons/icon-label-button';
import { useWideScreen } from '@/ui/layout/wide-screen';
import { AppColors } from '@/ui/palette';
import { AppRouter } from '../app-router';

const back = () => void AppRouter.pop();

export function BackPageFrame({
  title,
  children,
  scrollRef,
}: {
  /** Already translated; none for a bar without a title. */
  title?: string;
  children: ReactNode;
  scrollRef?: React.Ref<HTMLDivElement>;
}): ReactElement {
  const wide = useWideScreen();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: AppColors.pageBackground }}>
      {!wide && (
        <Box
          component="header"
          sx={{ bgcolor: AppColors.navy, color: AppColors.white, display: 'flex', alignItems: 'center', minHeight: 56, px: 1 }}
        >
          <BackArrowButton onPressed={back} colour={AppColors.white} />
          <Typography component="h1" noWrap sx={{ fontSize: 18, fontWeight: 600, ml: 1 }}>
            {title ?? ''}
          </Typography>
        </Box>
      )}
      <Box ref={scrollRef} component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ width: wide ? AppUtils.contentWidth() : '100%', maxWidth: '100%', mx: 'auto' }}>
          {wide && (
            <>
              {title && (
                <Typography component="h1" sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>
                  {title}
                </Typography>
              )}
              <IconLabelButton label="Back" icon={faArrowLeft} onPressed={back} width="100%" height={50} />
            </>
          )}
          {children}
        </Box>
      </Box>
    </Box>
  );
}
