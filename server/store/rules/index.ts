/**
 * The access rules: every read, listen and write of a client is checked here. A path that no rule
 * matches, or a rule without the operation, allows nothing.
 */
import type { Caller } from '../../context';
import type { StoreMap } from '@protocol/store/wire';
import { DOCUMENT_ID, type StoreValue } from '@protocol/store/wire';
import type { CheckedQuery } from '../query';
import type { ListDecision, ListRequest, ReadDecision, ReadRequest, Rule, WriteRequest } from './types';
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
import { appointmentRules } from './appointment';
import { findMeRules } from './find-me';
import { listingsRules } from './listings';
import { newsfeedRules } from './newsfeed';
import { propertiesRules } from './properties';
import { reportRules } from './report';
import { commentsRules } from './comments';
import { hashTagsRules } from './hash-tags';
import { tokensRules } from './tokens';
import { recommendationsRules } from './recommendations';
import { messengerRules } from './messenger';
import { privateRecordsRules } from './private-records';

export type { Rule, ReadDecision, ReadRequest, WriteRequest, ListDecision, ListRequest } from './types';

/** What a query may return: documents whose rule allowed the query. */
export interface QueryGrant {
  allows(path: string): boolean;
  /** Whether some documents of the queried collection may be left out of the result. */
  excludes: boolean;
}

/** The value the query's filter with this op pins a top-level field to. */
function pinned(q: CheckedQuery, field: string, op: '==' | 'array-contains'): StoreValue | undefined {
  return q.filters.find((f) => f.op === op && f.field.length === 1 && f.field[0] === field)?.value;
}

/**
 * The placeholders a queried collection fixes in a rule's pattern, or null when the rule's documents
 * are not in the collection. A group query fixes none of them, and reaches every pattern whose
 * collection segment is its id or a placeholder.
 */
function collectionParams(
  pattern: string[],
  collection: string[],
  group: boolean,
): Partial<Record<string, string>> | null {
  const coll = pattern.slice(0, -1);
  const isParam = (p: string) => p.startsWith('{') && p.endsWith('}');
  if (group) {
    const last = coll.at(-1);
    return last !== undefined && (isParam(last) || last === collection[0]) ? {} : null;
  }
  if (coll.length !== collection.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < coll.length; i++) {
    const p = coll[i]!;
    if (isParam(p)) params[p.slice(1, -1)] = collection[i]!;
    else if (p !== collection[i]) return null;
  }
  return params;
}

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
  ...listingsRules,
  ...propertiesRules,
  ...appointmentRules,
  ...findMeRules,
  ...newsfeedRules,
  ...reportRules,
  ...commentsRules,
  ...hashTagsRules,
  ...tokensRules,
  ...recommendationsRules,
  ...messengerRules,
  ...privateRecordsRules,
];

type Lookup = (path: string) => StoreMap | null;
const noLookup: Lookup = () => null;
const noSiblings: WriteRequest['siblings'] = () => [];
const noCount: WriteRequest['countOf'] = () => 0;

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
    // Listeners ask about the same documents again and again (null: no rule matches).
    const known = this.found.get(path);
    if (known !== undefined) return known;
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

  /**
   * Decides a query before it runs, from the query alone. Every rule whose documents the query could
   * return is asked; a rule that refuses keeps its documents out of the result (so one user's private
   * sub-collection does not break a public collection-group query), and when no rule allows, the
   * query is refused. The filters and orderings (and so the cursors, which follow the orderings) may
   * name only fields that every allowing rule lets the caller see.
   */
  authorizeQuery(caller: Caller | null, q: CheckedQuery): QueryGrant | null {
    const segments = q.collection.split('/');
    const request = (params: Partial<Record<string, string>>): ListRequest => ({
      caller,
      params,
      group: q.group,
      equals: (field) => pinned(q, field, '=='),
      contains: (field) => pinned(q, field, 'array-contains'),
    });
    const allowed = new Set<Rule>();
    let excludes = false;
    const named = new Set(
      [...q.filters.map((f) => f.field), ...q.ordering.map((o) => o.field)]
        .filter((f) => !(f.length === 1 && f[0] === DOCUMENT_ID))
        .map((f) => f[0]!),
    );
    for (const c of this.compiled) {
      const params = collectionParams(c.segments, segments, q.group);
      if (!params) continue;
      let decision: ListDecision = false;
      try {
        decision = c.rule.list ? c.rule.list(request(params)) : false;
      } catch {
        decision = false;
      }
      if (decision === false) {
        excludes = true;
        continue;
      }
      if (decision !== true) {
        const ok =
          'only' in decision
            ? [...named].every((f) => decision.only.includes(f))
            : [...named].every((f) => !decision.hide.includes(f));
        if (!ok) return null;
      }
      allowed.add(c.rule);
      const leavesOut = c.rule.leavesOut;
      let leaves = leavesOut === true;
      try {
        if (typeof leavesOut === 'function') leaves = leavesOut(request(params));
      } catch {
        // Leaving documents out costs only the limit's saving; leaving none out could shorten a page.
        leaves = true;
      }
      if (leaves) excludes = true;
    }
    if (allowed.size === 0) return null;
    // Documents that no allowing rule matches are unreadable and left out: those of a refusing
    // rule, those in a group's collections that no rule covers, those beside a rule for one id.
    const coversAll = [...allowed].some((r) => /^\{.*\}$/.test(r.match.split('/').at(-1)!));
    return {
      allows: (path) => {
        const rule = this.find(path)?.rule;
        return rule !== undefined && allowed.has(rule);
      },
      excludes: excludes || q.group || !coversAll,
    };
  }

  read(
    caller: Caller | null,
    path: string,
    doc: StoreMap | null,
    lookup: Lookup = noLookup,
    holding: ReadRequest['holding'] = () => [],
  ): ReadDecision {
    const found = this.find(path);
    if (!found?.rule.read) return false;
    try {
      return found.rule.read({ caller, path, params: found.params, doc, lookup, holding });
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
    siblings: WriteRequest['siblings'] = noSiblings,
    countOf: WriteRequest['countOf'] = noCount,
  ): boolean {
    const found = this.find(path);
    if (!found?.rule.write) return false;
    try {
      return (
        found.rule.write({ caller, path, params: found.params, before, after, lookup, siblings, countOf }) ===
        true
      );
    } catch {
      return false;
    }
  }
}
