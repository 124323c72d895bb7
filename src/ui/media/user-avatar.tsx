import type { ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import ButtonBase from '@mui/material/ButtonBase';
import { UserTagsService } from '@/services/user-tags-service';
import defaultProfile from '../../../assets/default_profile.png';
import { NetworkImage } from './network-image';
import { KitNavigation, kitRouteArgs, openFromSection } from '../base/kit-navigation';
import { t } from '../base/kit-translate';
import { AppColors } from '@/ui/palette';

export interface UserAvatarProps {
  uid: string | null | undefined;
  size: number;
  circular?: boolean;
  opensProfile?: boolean;
  opensGallery?: boolean;
}

/** Thin grey ring around circular pictures. */
export const RING = {
  border: `0.3px solid ${AppColors.cardBorder}`,
  borderRadius: '50%',
  overflow: 'hidden',
} as const;

/**
 * A user's picture from the user directory; a tap opens the profile (or the picture in the gallery).
 * Users missing from the directory get the default picture, which takes no taps.
 */
export function UserAvatar({
  uid,
  size,
  circular = true,
  opensProfile = true,
  opensGallery = false,
}: UserAvatarProps): ReactElement {
  useStore(UserTagsService.directory);
  const entry = uid ? UserTagsService.findByUid(uid) : null;
  const fallback = (
    <img
      src={defaultProfile}
      alt=""
      width={size}
      height={size}
      style={{ objectFit: 'cover', display: 'block' }}
    />
  );
  const frame = {
    width: size,
    height: size,
    display: 'inline-flex',
    flexShrink: 0,
    ...(circular ? RING : {}),
  };
  if (!uid || !entry)
    return (
      <span style={frame} role="img" aria-label={t('Profile picture')}>
        {fallback}
      </span>
    );
  const photo = entry.photoUrl ?? '';
  const picture = (
    <NetworkImage
      url={photo}
      width={size}
      height={size}
      placeholder={fallback}
      retryFullSize={photo !== ''}
      // A face a few dozen pixels wide: its smallest copy, not the photo as it was uploaded.
      sizes={`${size}px`}
      sharedTransition={opensGallery}
      alt=""
    />
  );
  const tap = () => {
    // The profile's and the gallery's records read the id from the query.
    if (opensProfile) openFromSection('/profile', kitRouteArgs({ id: uid }));
    else if (opensGallery)
      void KitNavigation.current?.push('/gallery', kitRouteArgs({ id: uid }, { images: [photo] }));
  };
  if (!opensProfile && !opensGallery)
    return (
      <span style={frame} role="img" aria-label={entry.name ?? ''}>
        {picture}
      </span>
    );
  return (
    <ButtonBase
      onClick={tap}
      aria-label={
        opensProfile ? t('Open the profile of {name}', { name: entry.name ?? '' }) : t('Open the picture')
      }
      style={frame}
    >
      {picture}
    </ButtonBase>
  );
}
