/**
 * The line under a company's name that tells the signed-in user which of their own connections
 * follow it: one of them with their picture, then how many more. A tap opens the list of them; a tap
 * on the picture opens that follower's profile. Nothing, taking no space, when none of them follows.
 */
import type { CSSProperties, ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import { useTranslation } from 'react-i18next';
import ButtonBase from '@mui/material/ButtonBase';
import type { MentionEntry } from '@/models/mention-entry';
import { UserAvatar } from '@/ui/media/user-avatar';
import { ConnectionsStore } from '@/services/connections-store';
import { UserTagsService } from '@/services/user-tags-service';
import { AppRouter } from '../app-router';
import { MutualConnectionsRouteArgs } from '../route-args/bare-value-records';

/** The signed-in user's connections that follow the company, in directory order. */
export function followingConnections(
  followers: readonly string[],
  connected: ReadonlySet<string>,
  findByUids: (uids: Iterable<string>) => MentionEntry[],
): MentionEntry[] {
  return findByUids(followers.filter((uid) => connected.has(uid)));
}

/** The follower shown: the first with a picture, else the first. */
export function shownFollower(entries: readonly MentionEntry[]): MentionEntry | null {
  return entries.find((e) => (e.photoUrl ?? '') !== '') ?? entries[0] ?? null;
}

/** The English text after the shown follower, with its placeholder. */
export function followersText(count: number): { key: string; number?: string } {
  if (count === 1) return { key: 'is following this company' };
  if (count === 2) return { key: '& {number} other are followers', number: '1' };
  return { key: '& {number} others are followers', number: String(count - 1) };
}

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

export function CompanyFollowersLine({
  company,
  textStyle,
}: {
  company: { readonly followers?: readonly string[] };
  textStyle?: CSSProperties;
}): ReactElement | null {
  const { t } = useTranslation();
  useStore(ConnectionsStore.connection);
  useStore(UserTagsService.directory);
  const entries = followingConnections(company.followers ?? [], ConnectionsStore.connectedIds(), (uids) =>
    UserTagsService.findByUids(uids),
  );
  const shown = shownFollower(entries);
  if (!shown) return null;
  const text = followersText(entries.length);
  const style: CSSProperties = { fontWeight: 500, ...textStyle };
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: 3, gap: 3, minWidth: 0 }}>
      <UserAvatar uid={shown.uid} size={20} />
      <ButtonBase
        onClick={() => void AppRouter.push('/mutual-connection', new MutualConnectionsRouteArgs(entries))}
        sx={{ display: 'flex', gap: '3px', minWidth: 0, justifyContent: 'flex-start' }}
      >
        <span style={{ ...oneLine, ...style, flexShrink: 1 }}>{shown.name ?? ''}</span>
        <span style={{ ...oneLine, ...style, flexShrink: 1 }}>
          {text.number === undefined ? t(text.key) : t(text.key, { number: text.number })}
        </span>
      </ButtonBase>
    </div>
  );
}
