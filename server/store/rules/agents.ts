import type { StoreMap, StoreValue } from '@protocol/store/wire';
import { publicReadOnly, type Rule } from './types';

/** Kept by the back end from the reviews: no agent rates themselves. */
const TALLY_FIELDS = ['numReviews', 'totalRating'];
/**
 * The salesperson's registration number, taken from the public register when the agent signs up,
 * is fixed from then on. The agency's licence is not: the profile form changes it with the agency.
 */
const REGISTER_FIELDS = ['regNumber'];

function same(a: StoreValue | undefined, b: StoreValue | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** A tally as a new document may start it: none yet (absent or zero), or the one it takes over. */
export function startsTally(after: StoreMap, from: StoreMap | null): boolean {
  return TALLY_FIELDS.every((f) =>
    from ? same(after[f], from[f]) : after[f] === undefined || after[f] === 0,
  );
}

/** The review's tagged PVP: a document id, or nothing. */
function taggedPvp(review: StoreMap): string | null {
  const id = review['property'];
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..' && !id.includes('/') ? id : null;
}

/**
 * A review is written by a signed-in user who is no agent, in their own name, with one to five
 * whole stars, tagged to a PVP of their own; an agent does not review themselves. Each writer has
 * one review of an agent per PVP: editing changes that one (its writer and PVP stay), and a second
 * review of the same PVP is refused whatever its id. Only its writer changes or removes it. The
 * agent's tally follows from the reviews, which the back end counts.
 */
export function reviewWrite(agentUid: string | null): NonNullable<Rule['write']> {
  return ({ caller, path, before, after, lookup, siblings }) => {
    if (!caller) return false;
    if (before && before['user'] !== caller.uid) return false;
    if (!after) return true;
    if (after['user'] !== caller.uid || caller.uid === agentUid) return false;
    const star = after['star'];
    if (!Number.isInteger(star) || (star as number) < 1 || (star as number) > 5) return false;
    if (lookup(`users/${caller.uid}`)?.['isAgent'] === true) return false;
    if (before) return same(before['property'], after['property']);
    const pvp = taggedPvp(after);
    if (pvp === null || lookup(`properties/${pvp}`)?.['ownerUid'] !== caller.uid) return false;
    const collection = path.slice(0, path.lastIndexOf('/'));
    return !siblings(collection).some(
      (other) => other.path !== path && other.data['user'] === caller.uid && other.data['property'] === pvp,
    );
  };
}

/**
 * The agent directory is public. A registered agent writes their own `agents/{uid}` document, but
 * not its review tally nor, once signed up, its registration number; the list of
 * priority agents is kept by the back end.
 */
export const agentsRules: Rule[] = [
  publicReadOnly('agents/#priorityAgents'),
  {
    match: 'agents/{uid}',
    read: () => true,
    list: () => true,
    write: ({ caller, params, before, after }) => {
      if (caller?.uid !== params.uid) return false;
      if (!after) return true;
      if (after['id'] !== undefined && after['id'] !== params.uid) return false;
      if (before) {
        return [...TALLY_FIELDS, ...REGISTER_FIELDS].every((f) => same(before[f], after[f]));
      }
      // An agent record is made only by the back end's agent sign-up, which checks that no other
      // agent holds the number and takes over the register agent's reviews and tally: a record a
      // client made itself would hold a register number that its agent could then not sign up with.
      return false;
    },
  },
  {
    match: 'agents/{uid}/reviews/{id}',
    read: () => true,
    list: () => true,
    write: (r) => reviewWrite(r.params.uid ?? null)(r),
  },
];
