/**
 * What a profile shows to whom, and the agent block's lines: plain rules the page and its tests read.
 */
import type { Agent } from '@/models/agent';
import type { MentionEntry } from '@/models/mention-entry';

export type ViewerKind = 'guest' | 'self' | 'connected' | 'stranger';

export function viewerKind(viewerUid: string | null, userUid: string, connected: boolean): ViewerKind {
  if (viewerUid === null) return 'guest';
  if (viewerUid === userUid) return 'self';
  return connected ? 'connected' : 'stranger';
}

export interface ProfileElements {
  connectButton: boolean;
  message: boolean;
  menu: boolean;
  agentBlock: boolean;
  jumpPills: boolean;
  connectionsBlock: boolean;
  /** The connection cards' connect buttons and mutual lines. */
  cardActions: boolean;
  listings: boolean;
  pvps: boolean;
  posts: boolean;
}

export function profileElements(kind: ViewerKind, isAgent: boolean): ProfileElements {
  const signedIn = kind !== 'guest';
  const other = kind !== 'self';
  return {
    connectButton: other,
    message: other,
    menu: signedIn && other,
    agentBlock: isAgent,
    jumpPills: signedIn,
    connectionsBlock: signedIn,
    cardActions: signedIn && other,
    listings: true,
    pvps: signedIn && !isAgent,
    posts: signedIn,
  };
}

export interface RatingLine {
  /** "4.3", or "4" for a whole average. */
  average: string;
  /** How much of the star is filled, 0 to 1. */
  fill: number;
  count: number;
  /** " Review" or " Reviews" (the translation key). */
  word: ' Review' | ' Reviews';
}

/** The agent's rating line; none while nobody has reviewed them. */
export function ratingLine(agent: Pick<Agent, 'numReviews' | 'totalRating'>): RatingLine | null {
  const count = agent.numReviews ?? 0;
  if (!count) return null;
  const value = (agent.totalRating ?? 0) / count;
  let average = value.toFixed(1);
  if (average.endsWith('.0')) average = average.slice(0, average.length - 2);
  return {
    average,
    fill: Math.max(0, Math.min(1, value / 5)),
    count,
    word: count === 1 ? ' Review' : ' Reviews',
  };
}

export interface LabelledLine {
  /** The English label (the translation key). */
  label: string;
  value: string;
}

/** The agent's company and licence lines, by the agent's country; empty values are left out. */
export function agentLines(agent: Pick<Agent, 'company' | 'country' | 'regNumber' | 'license' | 'licenceText'>): LabelledLine[] {
  const company = (agent.company ?? '').toUpperCase();
  const lines: LabelledLine[] =
    agent.country === 'SG'
      ? [
          { label: 'Company', value: company },
          { label: 'CEA Reg. No', value: agent.licenceText },
        ]
      : [
          { label: 'Company', value: company },
          { label: 'REA/REN', value: agent.regNumber ?? '' },
          { label: 'Agency License No.', value: agent.license ?? '' },
        ];
  return lines.filter((line) => line.value.trim() !== '');
}

/** The subtitle's role: "{country} Agent" or "Agent" for an agent, "Homeowner" for an owner of homes. */
export function roleText(
  isAgent: boolean,
  agentCountry: string | null,
  ownsProperties: boolean,
): { country: string | null; role: 'Agent' | 'Homeowner' } | null {
  if (isAgent) return { country: agentCountry, role: 'Agent' };
  return ownsProperties ? { country: null, role: 'Homeowner' } : null;
}

/** Up to four connection cards: users with a photo first, then as many without as make up four. */
export function connectionCards(entries: readonly MentionEntry[]): MentionEntry[] {
  const withPhoto = entries.filter((e) => (e.photoUrl ?? '') !== '').slice(0, 4);
  const without = entries.filter((e) => (e.photoUrl ?? '') === '').slice(0, 4 - withPhoto.length);
  return [...withPhoto, ...without];
}

/** The contact words of an agent's user with a phone number. */
export function contactWords(phone: string | null | undefined, haveWhatsApp: boolean): ('Call' | 'SMS' | 'WhatsApp')[] {
  if ((phone ?? '').trim() === '') return [];
  return haveWhatsApp ? ['Call', 'SMS', 'WhatsApp'] : ['Call', 'SMS'];
}

export type MenuItem = 'Unblock' | 'Block' | 'Report';

/** The viewer's menu, built as it opens: "Unblock" for a user they blocked, else "Block"; then "Report". */
export function menuItems(blocked: boolean): MenuItem[] {
  return [blocked ? 'Unblock' : 'Block', 'Report'];
}
