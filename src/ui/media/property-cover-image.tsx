import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import type { BaseProperty } from '@/models/base-property';
import { NetworkImage } from './network-image';
import { AppColors } from '@/ui/palette';

const placeholder = (
  <Box aria-hidden sx={{ width: '100%', height: '100%', backgroundColor: AppColors.imagePlaceholder }} />
);

/**
 * The cover of a property: the record's cover image (its first photo, else its first video, drawn
 * as its thumbnail with the play mark). A plain property, or one without images, shows the cover
 * placeholder.
 */
export function PropertyCoverImage({
  property,
  alt = '',
}: {
  property: BaseProperty;
  alt?: string;
}): ReactElement {
  const cover = property.coverImage;
  if (!cover) return placeholder;
  return <NetworkImage url={cover} placeholder={placeholder} alt={alt} />;
}
