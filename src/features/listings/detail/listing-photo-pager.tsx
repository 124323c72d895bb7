/**
 * The listing page's swiping strip of all its photos and videos, with its arrows and dots: fetched
 * once the first photo is on screen, so that nothing of it stands before that photo.
 */
import type { ReactElement } from 'react';
import { MediaCarousel } from '@/ui/media/media-carousel';

export function ListingPhotoPager({
  urls,
  onOpen,
}: {
  urls: readonly string[];
  /** A tap on page `index`; the strip has already counted the picture as viewed. */
  onOpen: (index: number) => void;
}): ReactElement {
  return (
    <MediaCarousel
      urls={urls}
      videosAsThumbnails={false}
      aspectRatio={1.6}
      fit="contain"
      onTap={(_url, index) => onOpen(index)}
    />
  );
}
