import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import { NetworkImage } from './network-image';

/** Anything with image addresses: a listing or a PVP (a plain property has none). */
export interface HasImages {
  readonly imageUrls: readonly string[];
}

/** The cover of a property: its first photo, else its first image (a video, drawn as its thumbnail). */
export function coverImageOf(urls: readonly string[]): string {
  return urls.find((u) => !u.includes('.mp4')) ?? urls[0] ?? '';
}

const placeholder = <Box aria-hidden sx={{ width: '100%', height: '100%', backgroundColor: '#213333' }} />;

export function PropertyCoverImage({
  property,
  alt = '',
}: {
  property: HasImages;
  alt?: string;
}): ReactElement {
  const cover = coverImageOf(property.imageUrls);
  if (!cover) return placeholder;
  return <NetworkImage url={cover} placeholder={placeholder} alt={alt} />;
}
