/**
 * The recommended people above the feed: up to five cards, those with a photo first, each opening
 * the person's profile, with a button that asks them to connect and takes the card away.
 */
import { type ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Add from '@mui/icons-material/Add';
import type { KestroUser } from '@/models/kestro-user';
import { platform } from '@/platform';
import { AppRouter } from '@/navigation/app-router';
import { NetworkScreen } from '@/navigation/network-screen-operations';
import { ProfileRouteArgs } from '@/navigation/route-args/query-records';
import { ConnectionsStore } from '@/services/connections-store';
import { RecommendedConnectionsService } from '@/services/recommended-connections-service';
import { UserAvatar } from '@/ui/media/user-avatar';
import { AppColors } from '@/ui/palette';

/**
 * The cap applies after the photo ordering, so the service's list may be longer than the strip.
 * Users past the fifth place wait in that list and move up as cards are taken away.
 */
const MAX_CARDS = 5;

/** Up to five users: first those with a photo, in the service's order, then those without. */
export function stripUsers(users: readonly KestroUser[]): KestroUser[] {
  // Both filters test the same trimmed value, so a user lands in exactly one of the two lists, and
  // a photo URL of spaces counts as no photo.
  const withPhoto = users.filter((u) => u.photoUrl.trim() !== '');
  const without = users.filter((u) => u.photoUrl.trim() === '');
  // Cutting after the join lets a user with a photo push out one without. Given a, b, c, d, e, f
  // where only a and c lack a photo, the result is b, d, e, f, a, and c is left out.
  return [...withPhoto, ...without].slice(0, MAX_CARDS);
}

/**
 * Gives null for a missing, empty or unknown nationality, and the card then draws no country line.
 */
function countryName(nationality: string | undefined): string | null {
  if (!nationality) return null;
  const countries = platform().countries;
  // The value is tried as a country code first and as a country name second, so a profile holding
  // either form ends up with the same displayed name.
  return (countries.byCode(nationality) ?? countries.byName(nationality))?.name ?? null;
}

/**
 * One recommended user as a square card. The card keeps no state of its own: connecting changes
 * the shared recommendations store, and the strip's redraw is what removes the card.
 */
function UserCard({ user }: { user: KestroUser }): ReactElement {
  const { t } = useTranslation();
  const country = countryName(user.nationality);
  // A user who has not given a name yet still has a card: its button must be named all the same.
  const name = user.publicName.trim() !== '' ? user.publicName : t('Profile');
  // The list is changed before the request is sent, so the card leaves at once instead of waiting
  // for the network.
  const connect = () => {
    // Read from the store at the tap, not from what was drawn, so that cards taken away earlier do
    // not come back. A null list has nothing to remove, but the request is still sent.
    const list = RecommendedConnectionsService.value.get();
    // A new array is set because a nanostores atom tells its listeners only when it is given a
    // different value; changing the old array in place would not redraw the strip.
    if (list) RecommendedConnectionsService.value.set(list.filter((u) => u.uid !== user.uid));
    // The card goes whatever the answer: a failed request is not shown.
    void ConnectionsStore.sendRequest(user.uid);
  };
  // The connect button is a sibling of the card-wide button, not a child: HTML does not allow a
  // button inside a button, and this way a tap on it does not also open the profile. The avatar is
  // hidden from screen readers and ignores the pointer, so taps reach the button around it.
  return (
    <Box
      sx={{
        position: 'relative',
        flex: '0 0 150px',
        width: 150,
        height: 150,
        borderRadius: '10px',
        border: `1px solid ${AppColors.cardBorder}`,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        aria-label={name}
        onClick={() => void AppRouter.go(['/home', '/profile'], new ProfileRouteArgs({ id: user.uid }))}
        sx={{ width: '100%', height: '100%', display: 'block' }}
      >
        <Box aria-hidden sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <UserAvatar uid={user.uid} size={150} circular={false} opensProfile={false} />
        </Box>
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: '50%',
            background: `linear-gradient(to bottom, transparent, ${AppColors.scrimStrong})`,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            p: '8px',
            textAlign: 'left',
          }}
        >
          <Box
            sx={{
              color: AppColors.white,
              fontWeight: 700,
              fontSize: 12,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {user.publicName}
          </Box>
          {country && (
            <Box
              sx={{
                color: AppColors.white,
                fontSize: 10,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {country}
            </Box>
          )}
        </Box>
      </ButtonBase>
      <IconButton
        aria-label={t('Connect with {name}', { name })}
        onClick={connect}
        sx={{
          position: 'absolute',
          top: 10,
          right: 10,
          width: 30,
          height: 30,
          backgroundColor: AppColors.navy,
          color: AppColors.white,
          '&:hover': { backgroundColor: AppColors.navy },
        }}
      >
        <Add sx={{ fontSize: 20 }} />
      </IconButton>
    </Box>
  );
}

/**
 * Draws from the recommendations store directly, so a change made by a card's connect button comes
 * back here as a redraw with the next users moved up.
 */
export function RecommendedConnectionsStrip(): ReactElement | null {
  const { t } = useTranslation();
  const users = useStore(RecommendedConnectionsService.value);
  // Covers a list that has not arrived, an empty one, and the moment after the last card was
  // dismissed. The hooks stay above this return, as React needs the same hook calls on each draw.
  if (!users || users.length === 0) return null;
  const shown = stripUsers(users);
  return (
    <Box
      component="section"
      aria-label={t('Recommended Connections')}
      sx={{
        backgroundColor: AppColors.white,
        borderRadius: '10px',
        border: `1px solid ${AppColors.cardBorder}`,
        py: '10px',
        mb: '10px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: '10px' }}>
        <Box
          component="h2"
          sx={{
            m: 0,
            flex: 1,
            fontSize: 16,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            color: AppColors.strongText,
          }}
        >
          {t('Recommended Connections')}
        </Box>
        <Link
          component="button"
          type="button"
          onClick={() => {
            // The recommendations open only once the pop to the root has resolved, so the two
            // navigations do not overlap.
            void AppRouter.popToRoot().then(() => NetworkScreen.openRecommendations());
          }}
          sx={{ color: AppColors.navy, textDecoration: 'underline', whiteSpace: 'nowrap' }}
        >
          {t('View All')}
        </Link>
      </Box>
      <Box sx={{ display: 'flex', gap: '10px', overflowX: 'auto', px: '10px', mt: '10px', height: 150 }}>
        {shown.map((user) => (
          <UserCard key={user.uid} user={user} />
        ))}
      </Box>
    </Box>
  );
}
