/**
 * The access rules: every read, listen and write of a client is checked here. A path that no rule
 * matches, or a rule without the operation, allows nothing.
 */
import type { Caller } from '../../context';
import type { StoreMap } from '@/platform/store/wire';
import type { ReadDecision, Rule } from './types';
import { adsRules } from './ads';
import { appVersionsRules } from './app-versions';
import { boostedListingsRules } from './boosted-listings';
import { companyTagsRules } from './company-tags';
import { searchFilterRules } from './search-filter';
import { userTagsRules } from './user-tags';
import { viewsRules } from './views';
import { agentsRules } from './agents';
import { agreementsRules } from './agreements';
import { companiesRules } from './companies';
import { connectionsRules } from './connections';
import { favouritesRules } from './favourites';
import { likesRules } from './likes';
import { nonUserAgentsRules } from './non-user-agents';
import { usersRules } from './users';
import { analyticsRules } from './analytics';
import { activitiesRules } from './activities';
import { newsfeedRules } from './newsfeed';
import { commentsRules } from './comments';

export type { Rule, ReadDecision, ReadRequest, WriteRequest } from './types';

export const rules: Rule[] = [
  ...appVersionsRules,
  ...searchFilterRules,
  ...userTagsRules,
  ...companyTagsRules,
  ...adsRules,
  ...boostedListingsRules,
  ...viewsRules,
  ...usersRules,
  ...agentsRules,
  ...nonUserAgentsRules,
  ...companiesRules,
  ...favouritesRules,
  ...likesRules,
  ...agreementsRules,
  ...connectionsRules,
  ...analyticsRules,
  ...activitiesRules,
  ...newsfeedRules,
  ...commentsRules,
];

type Lookup = (path: string) => StoreMap | null;
const noLookup: Lookup = () => null;

interface Compiled {
  rule: Rule;
  segments: string[];
}

export class RuleSet {
  private readonly compiled: Compiled[];

  constructor(list: Rule[] = rules) {
    this.compiled = list.map((rule) => ({ rule, segments: rule.match.split('/') }));
  }

  private readonly found = new Map<string, { rule: Rule; params: Record<string, string> } | null>();

  private find(path: string): { rule: Rule; params: Record<string, string> } | null {
    // Listeners ask about the same documents again and again.
    if (this.found.has(path)) return this.found.get(path)!;
    const result = this.match(path);
    if (this.found.size >= 10_000) this.found.clear();
    this.found.set(path, result);
    return result;
  }

  private match(path: string): { rule: Rule; params: Record<string, string> } | null {
    const segments = path.split('/');
    for (const c of this.compiled) {
      if (c.segments.length !== segments.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < segments.length && ok; i++) {
        const p = c.segments[i]!;
        if (p.startsWith('{') && p.endsWith('}')) params[p.slice(1, -1)] = segments[i]!;
        else ok = p === segments[i];
      }
      if (ok) return { rule: c.rule, params };
    }
    return null;
  }

  /** Whether some rule covers documents of this collection (a query of it may then be checked document by document). */
  coversCollection(collectionPath: string, group: boolean): boolean {
    const segments = collectionPath.split('/');
    return this.compiled.some((c) => {
      if (!c.rule.read) return false;
      const coll = c.segments.slice(0, -1);
      if (group) return coll.at(-1) === segments[0];
      if (coll.length !== segments.length) return false;
      return coll.every((p, i) => (p.startsWith('{') && p.endsWith('}')) || p === segments[i]);
    });
  }

  read(caller: Caller | null, path: string, doc: StoreMap | null, lookup: Lookup = noLookup): ReadDecision {
    const found = this.find(path);
    if (!found?.rule.read) return false;
    try {
      return found.rule.read({ caller, path, params: found.params, doc, lookup });
    } catch {
      // A rule that fails on an unexpected document shape refuses rather than allows.
      return false;
    }
  }

  write(
    caller: Caller | null,
    path: string,
    before: StoreMap | null,
    after: StoreMap | null,
    lookup: Lookup = noLookup,
  ): boolean {
    const found = this.find(path);
    if (!found?.rule.write) return false;
    try {
      return found.rule.write({ caller, path, params: found.params, before, after, lookup }) === true;
    } catch {
      return false;
    }
  }
}
