/**
 * A user's connection count, and the users the viewer shares with them (up to three avatars and a
 * count); each part opens the full list, or asks a guest to sign in first and come back.
 */
import type { ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { Box } from '@mui/material';
import type { Connection } from '@/models/connection';
import type { MentionEntry } from '@/models/mention-entry';
import { ConnectionsLoader } from '@/ui/base/record-loaders';
import { UserAvatar } from '@/ui/media/user-avatar';
import { AppColors } from '@/ui/palette';
import { AppRouter } from '../app-router';
import { ConnectionsRouteArgs, MutualConnectionsRouteArgs } from '../route-args/bare-value-records';
import { ConnectionsStore } from '@/services/connections-store';
import { serviceUi } from '@/services/service-ui';
import { signedInAccount } from '@/services/signed-in-account';

/**
 * Upper limit for the avatars only; the count beside them and the list that opens cover all shared
 * users.
 */
const AVATARS = 3;
/**
 * Pixels between the left edges of neighbouring avatars. Each is 24.7 wide, so it overlaps the one
 * before it by about 6.
 */
const AVATAR_STEP = 18.75;

/** The first three shared users with a photo, then users without one to make up three. */
export function mutualAvatars(mutual: readonly MentionEntry[]): MentionEntry[] {
  // A missing photo and an empty address both count as no photo. Each group keeps the order of the
  // incoming list.
  const withPhoto = mutual.filter((e) => (e.photoUrl ?? '') !== '');
  const without = mutual.filter((e) => (e.photoUrl ?? '') === '');
  // With one photo among four users, that user comes first and two without a photo follow. The
  // clamp at 0 matters with more than three photos: for five, 3 - 5 is -2, and slice(0, -2) would
  // add users instead of none.
  return [...withPhoto.slice(0, AVATARS), ...without.slice(0, Math.max(0, AVATARS - withPhoto.length))];
}

export interface ConnectionCountLineProps {
  uid: string;
  returnRoute: string;
  returnArgs: Record<string, unknown>;
}

/**
 * The loader supplies the record of the user with this uid, so CountLine can rely on having a
 * connection.
 */
export function ConnectionCountLine(props: ConnectionCountLineProps): ReactElement {
  return (
    <ConnectionsLoader
      uid={props.uid}
      builder={(connection) => <CountLine {...props} connection={connection} />}
    />
  );
}

/**
 * Strips the browser's button look so the text reads as a link, while the element stays a real
 * button for keyboard and screen reader.
 */
const linkStyle = {
  background: 'none',
  border: 0,
  padding: 0,
  height: 25,
  font: 'inherit',
  fontSize: 14,
  color: AppColors.navy,
  cursor: 'pointer',
} as const;

/**
 * The connection belongs to the user on show, and the store works out from it whom the viewer
 * shares. The full shared list goes to the route; only the avatars are cut to three.
 */
function CountLine({
  uid,
  connection,
  returnRoute,
  returnArgs,
}: ConnectionCountLineProps & { connection: Connection }) {
  const { t } = useTranslation();
  const mutual = ConnectionsStore.mutualConnections(connection);
  const avatars = mutualAvatars(mutual);
  const count = connection.connected.size;
  // Wraps a tap action and checks the account when the tap happens, not when the line is drawn, so
  // a sign-in or sign-out in between is respected.
  const open = (go: () => void) => () => {
    if (signedInAccount.get() === null)
      void serviceUi.get().showSignInRequired(null, returnRoute, returnArgs);
    else go();
  };
  // The avatars are positioned absolutely and give their box no width, so it is computed: 25 for
  // one, 43.75 for two, 62.5 for three. With no shared users, the separator and the second link
  // are left out. Both labels use the singular below 2, so zero reads "0 Connection".
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center' }}>
      <button
        type="button"
        style={linkStyle}
        onClick={open(() => void AppRouter.push('/connections', new ConnectionsRouteArgs(uid)))}
      >
        {t(count < 2 ? '{count} Connection' : '{count} Connections', { count: String(count) })}
      </button>
      {avatars.length > 0 && (
        <>
          <Box aria-hidden sx={{ width: '1px', height: 15, bgcolor: AppColors.disabledGrey, mx: '10px' }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '5px' }}>
            <Box
              sx={{ position: 'relative', height: 25, overflow: 'hidden' }}
              style={{ width: 25 + (avatars.length < 2 ? 12.5 : AVATAR_STEP) * (avatars.length - 1) }}
            >
              {avatars.map((entry, i) => (
                <Box key={entry.uid} sx={{ position: 'absolute', top: 0 }} style={{ left: AVATAR_STEP * i }}>
                  <UserAvatar uid={entry.uid} size={24.7} />
                </Box>
              ))}
            </Box>
            <button
              type="button"
              style={linkStyle}
              onClick={open(
                () => void AppRouter.push('/mutual-connection', new MutualConnectionsRouteArgs(mutual)),
              )}
            >
              {`${mutual.length} ${t(mutual.length < 2 ? 'Mutual' : 'Mutuals')}`}
            </button>
          </Box>
        </>
      )}
    </Box>
  );
}
