/**
 * The profile page as its route opens it: the page with the user's posts list at its foot.
 */
import type { ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { KestroUser } from '@/models/kestro-user';
import type { ScreenProps } from '@/navigation/route-table';
import { AppColors } from '@/ui/palette';
import { PostsList } from '../posts/posts-list';
import { ProfileScreen } from './profile-screen';

function PostsHeading(): ReactElement {
  const { t } = useTranslation();
  return (
    <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15, px: '12px', pb: '10px' }}>
      {t('POST')}
    </Typography>
  );
}

/**
 * Uses the public name as it stands, filled into the translated sentence.
 */
function NoPosts({ name }: { name: string }): ReactElement {
  const { t } = useTranslation();
  return (
    <Box sx={{ minHeight: 50, display: 'flex', alignItems: 'center', px: '12px' }}>
      <Typography sx={{ color: AppColors.secondaryText, fontSize: 14 }}>
        {t('There are no posts from {name}', { name })}
      </Typography>
    </Box>
  );
}

/**
 * A plain function, not a component: the profile page calls it while drawing, once the user is
 * loaded, so it must not use hooks itself. `scroller` is null until the page's scroll element has
 * been mounted. The key gives another user a fresh list, with nothing kept from the last one.
 */
function profilePosts(user: KestroUser, scroller: HTMLElement | null) {
  return (
    <PostsList
      key={user.uid}
      header={<PostsHeading />}
      empty={<NoPosts name={user.publicName} />}
      uid={user.uid}
      scroller={scroller}
    />
  );
}

/**
 * `postsList` comes after the spread, so the list set here wins over one in the props.
 */
export function ProfileRouteScreen(props: ScreenProps): ReactElement {
  return <ProfileScreen {...props} postsList={profilePosts} />;
}
