/**
 * "/fullScreenVideo": the video handed over by an embedded player, on a black page, from the position
 * it had. Its own full-screen button closes the page and gives the position back.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import { FullScreenVideoRouteArgs } from '@/navigation/route-args/extra-map-records';
import type { ScreenProps } from '@/navigation/route-table';
import { VideoPlayerView } from '@/ui/media/video-player-view';

export function FullScreenVideoScreen({ args }: ScreenProps): ReactElement {
  const record = args instanceof FullScreenVideoRouteArgs ? args : null;
  return (
    <Box
      component="main"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: 'common.black',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {record && (
        // As wide as the page allows while the 16:9 area still fits its height.
        <Box sx={{ width: 'min(100vw, calc(100dvh * 16 / 9))' }}>
          <VideoPlayerView
            url={record.url}
            loop={false}
            showControls
            allowFullScreen
            isFullScreen
            startFrom={record.startFrom}
          />
        </Box>
      )}
    </Box>
  );
}
