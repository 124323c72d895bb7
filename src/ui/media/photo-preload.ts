/**
 * A photo asked for before the part that draws it is up, as the copy that part will pick: the same
 * address, copies and drawn width, so the picture's own load finds it under way or in.
 */
import { preload } from 'react-dom';
import { photoSrcSet } from './network-image';

/**
 * The width a listing tile's photo is drawn at: the card fills its list's width up to 600 pixels.
 * Read by the tile and by the list's first reads, which ask for the first tile's photo ahead.
 */
export const LISTING_TILE_PHOTO_SIZES = '(min-width: 600px) 600px, 100vw';

/**
 * Fetches the photo at `url`, drawn `sizes` wide, at high priority: for the one picture a page's first
 * view is waited for. A video's address, or none, asks for nothing.
 */
export function preloadPhoto(url: string, sizes: string): void {
  if (url === '' || url.includes('.mp4')) return;
  const srcSet = photoSrcSet(url);
  preload(url, {
    as: 'image',
    fetchPriority: 'high',
    ...(srcSet ? { imageSrcSet: srcSet, imageSizes: sizes } : {}),
  });
}
