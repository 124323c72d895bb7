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

/**
 * A review is written by a signed-in user in their own name with a whole number of stars up to five;
 * only its writer changes or removes it, and the writer stays the same. An agent does not review
 * themselves.
 */
export function reviewWrite(agentUid: string | null): Rule['write'] {
  return ({ caller, before, after }) => {
    if (!caller) return false;
    if (before && before['user'] !== caller.uid) return false;
    if (!after) return true;
    if (after['user'] !== caller.uid || caller.uid === agentUid) return false;
    const star = after['star'];
    return (
      star === undefined ||
      star === null ||
      (Number.isInteger(star) && (star as number) >= 0 && (star as number) <= 5)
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
      // A new agent starts with no reviews: taking over a register agent's reviews and tally is the
      // back end's agent sign-up, which checks that the record is not someone else's already.
      return startsTally(after, null);
    },
  },
  {
    match: 'agents/{uid}/reviews/{id}',
    read: () => true,
    list: () => true,
    write: (r) => reviewWrite(r.params.uid ?? null)!(r),
  },
];
