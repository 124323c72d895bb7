/**
 * `ImageUtils`: the kit's picture functions under one name, for callers that draw a picture as a
 * function call. Each builds the component of its own file, which holds the behaviour.
 */
import type { ReactElement, ReactNode } from 'react';
import type { BaseProperty } from '@/models/base-property';
import { CompanyLogo } from './company-logo';
import { MediaFileThumbnail, type MediaThumbnailSource } from './media-file-thumbnail';
import { MemoryImage } from './memory-image';
import {
  ImageFallback,
  NetworkImage,
  videoThumbnailUrl,
  type ImageFit,
  type NetworkImageProps,
} from './network-image';
import { PropertyCoverImage } from './property-cover-image';
import { UserAvatar } from './user-avatar';
import { videoThumbnailBytes } from './video-thumbnail-bytes';

type Size = number | string | undefined;

/**
 * The functions that draw only build an element; the component's hooks run later, when React
 * renders it. They can therefore be called inside conditions and loops, where a hook could not.
 * The two video thumbnail functions are passed on unchanged and return no element.
 */
export const ImageUtils = {
  networkImage: (
    url: string | null | undefined,
    options: Omit<NetworkImageProps, 'url'> = {},
  ): ReactElement => <NetworkImage url={url} {...options} />,
  videoThumbnailUrl,
  // Takes its values by position, so a caller that wants to set only a late one must pass
  // undefined for those before it; undefined also brings back the defaults, cover and true.
  imageFallback: (
    error: unknown,
    url: string,
    width?: Size,
    height?: Size,
    fit: ImageFit = 'cover',
    placeholder?: ReactNode,
    retryFullSize = true,
  ): ReactElement => (
    <ImageFallback
      error={error}
      url={url}
      width={width}
      height={height}
      fit={fit}
      placeholder={placeholder}
      retryFullSize={retryFullSize}
    />
  ),
  // Missing bytes are accepted and handed on, so the caller needs no check of its own.
  memoryImage: (
    bytes: Uint8Array | null | undefined,
    options: { width?: Size; height?: Size; circular?: boolean; radius?: number } = {},
  ): ReactElement => <MemoryImage bytes={bytes} {...options} />,
  userAvatar: (
    uid: string | null | undefined,
    size: number,
    options: { circular?: boolean; opensProfile?: boolean; opensGallery?: boolean } = {},
  ): ReactElement => <UserAvatar uid={uid} size={size} {...options} />,
  // Options left out are not passed at all, so CompanyLogo's defaults hold: a tap opens the
  // company page unless opensCompany is false.
  companyLogo: (
    id: string | null | undefined,
    size: number,
    options: { opensCompany?: boolean; opensGallery?: boolean } = {},
  ): ReactElement => <CompanyLogo id={id} size={size} {...options} />,
  propertyCoverImage: (property: BaseProperty): ReactElement => <PropertyCoverImage property={property} />,
  mediaFileThumbnail: (
    file: MediaThumbnailSource,
    size: number,
    options: { playMark?: boolean } = {},
  ): ReactElement => <MediaFileThumbnail file={file} size={size} {...options} />,
  videoThumbnailBytes,
};
