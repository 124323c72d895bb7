import type { ReadRequest, Rule, WriteRequest } from './types';

/** The key of a Find Me document that names the uid of the PVP owner who keeps it. */
export const FIND_ME_OWNER = '#ownerUid';

/** Whether the caller owns the PVP of the Find Me document now. */
function ownsPvp({ caller, params, lookup }: ReadRequest | WriteRequest): boolean {
  if (!caller) return false;
  const pvp = lookup(`properties/${params['pvpId']}`);
  return pvp !== null && pvp['ownerUid'] === caller.uid;
}

/**
 * The Find Me document of a PVP holds where its owner keeps things at home, for that owner alone. It
 * names the owner who keeps it, and that name decides, not the PVP's current owner: a PVP made
 * under the id of a deleted one never opens the notes of the home before it. A new document is made
 * by the PVP's owner in their own name, and no write hands it to someone else.
 */
export const findMeRules: Rule[] = [
  {
    match: 'findMe/{pvpId}',
    read: (request) => {
      const { caller, doc } = request;
      if (!doc) return ownsPvp(request);
      return caller !== null && doc[FIND_ME_OWNER] === caller.uid;
    },
    write: (request) => {
      const { caller, before, after } = request;
      if (!caller) return false;
      if (before ? before[FIND_ME_OWNER] !== caller.uid : !ownsPvp(request)) return false;
      return after === null || after[FIND_ME_OWNER] === caller.uid;
    },
  },
];
