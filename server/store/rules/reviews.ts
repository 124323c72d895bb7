import type { StoreMap } from '@/platform/store/wire';
import type { WriteRequest } from './types';

function validStar(doc: StoreMap): boolean {
  const star = doc['star'];
  return (
    star === undefined ||
    star === null ||
    (Number.isInteger(star) && (star as number) >= 1 && (star as number) <= 5)
  );
}

/**
 * A review is written, edited and deleted in its writer's own name only (`user` is the caller),
 * with a whole star rating of 1 to 5.
 */
export function reviewWrite({ caller, before, after }: WriteRequest): boolean {
  if (!caller) return false;
  if (before && before['user'] !== caller.uid) return false;
  if (!after) return before !== null;
  return after['user'] === caller.uid && validStar(after);
}

/**
 * The document of an agent known only from the register is made by the first review of that agent:
 * once, by a signed-in user, with no reviews counted yet (the back end keeps the counts).
 */
export function registerAgentCreate({ caller, params, before, after }: WriteRequest): boolean {
  if (!caller || before !== null || !after) return false;
  return (
    after['regNumber'] === params['regNumber'] && after['numReviews'] === 0 && after['totalRating'] === 0
  );
}
