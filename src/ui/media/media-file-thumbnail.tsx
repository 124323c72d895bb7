import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import { MemoryImage } from './memory-image';
import { NetworkImage, PlayMark } from './network-image';
import { AppColors } from '@/ui/palette';

/** What a thumbnail needs of a form's media item: picked on the device, or already stored. */
export interface MediaThumbnailSource {
  type: 'local' | 'network';
  thumbnailBytes?: Uint8Array | null;
  thumbnailUrl?: string | null;
}

export function MediaFileThumbnail({
  file,
  size,
  playMark = true,
}: {
  file: MediaThumbnailSource;
  size: number;
  playMark?: boolean;
}): ReactElement {
  const hasBytes = !!file.thumbnailBytes && file.thumbnailBytes.length > 0;
  if (!hasBytes && !file.thumbnailUrl) return <Box sx={{ width: 0, height: 0 }} />;
  const black = <Box aria-hidden sx={{ width: size, height: size, backgroundColor: AppColors.black }} />;
  // A stored item normally has an address and a picked one bytes; either kind is drawn from what it has.
  const picture =
    file.thumbnailUrl && (file.type === 'network' || !hasBytes) ? (
      <NetworkImage url={file.thumbnailUrl} width={size} height={size} placeholder={black} />
    ) : (
      <MemoryImage bytes={file.thumbnailBytes} width={size} height={size} />
    );
  return (
    <Box
      sx={{
        width: size,
        height: size,
        backgroundColor: AppColors.black,
        display: 'inline-flex',
        flexShrink: 0,
      }}
    >
      {playMark ? <PlayMark>{picture}</PlayMark> : picture}
    </Box>
  );
}
