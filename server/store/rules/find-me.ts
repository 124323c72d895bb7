import type { Rule, RuleRequest } from './types';

/** The Find Me document of a PVP belongs to the PVP's owner, who alone reads and writes it. */
function ownsPvp({ caller, params, lookup }: RuleRequest): boolean {
  if (!caller) return false;
  const pvp = lookup(`properties/${params['pvpId']}`);
  return pvp !== null && pvp['ownerUid'] === caller.uid;
}

export const findMeRules: Rule[] = [{ match: 'findMe/{pvpId}', read: ownsPvp, write: ownsPvp }];
