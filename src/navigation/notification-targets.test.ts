// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { NetworkScreen } from './network-screen-operations';
import { openTarget, type TargetDeps } from './notification-targets';

/** A record's fields that hold a value. */
const given = (args: object) =>
  Object.fromEntries(Object.entries(args).filter(([, v]) => v !== null && v !== undefined));

/** What exists in the fake store, and the moves the target made, each as one text. */
function recording(stored: { pvp?: string[]; listing?: string[]; post?: string[]; ads?: string[] } = {}) {
  // Each stub that makes a move adds one text here as it is called, so a row checks both what
  // happened and in what order.
  const moves: string[] = [];
  // An id missing from this map reads as null, and `appointmentTab(null)` gives 2, the same tab as
  // 'declined'. That is why 'a-unknown' and 'a-no' expect the same `initialTab`.
  const statuses: Record<string, string> = { 'a-ok': 'approved', 'a-wait': 'pending', 'a-no': 'declined' };
  const deps: TargetDeps = {
    pvpExists: async (id) => (stored.pvp ?? ['p1']).includes(id),
    listingExists: async (id) => (stored.listing ?? ['l1']).includes(id),
    postExists: async (id) => (stored.post ?? ['n1']).includes(id),
    appointmentStatus: async (id) => statuses[id] ?? null,
    adTag: (id) => ((stored.ads ?? ['ad1']).includes(id) ? `tag-${id}` : null),
    // Only what `queryMap()` returns is recorded: the PVP rows expect just the id, although
    // `openTarget` also passes an index of '0'.
    push: (name, args) => void moves.push(`push ${name} ${JSON.stringify(args.queryMap())}`),
    // Fields that are null or undefined are dropped, but 0 is kept, so an approved appointment
    // still shows `"initialTab":0`.
    go: (parts, args) => void moves.push(`go ${parts.join('')} ${JSON.stringify(given(args))}`),
    popToRoot: async () => void moves.push('popToRoot'),
    errorToast: (message) => void moves.push(`toast ${message}`),
    openConnections: () => void moves.push('network Connections'),
    openRequests: () => void moves.push('network Incoming Requests'),
  };
  return { deps, moves };
}

describe('openTarget', () => {
  // Each row is a kind, an id and the full list of expected moves. An empty string counts as no id
  // for the pvp, listing and post kinds, which then return before asking the store.
  it.each<[string, string | null, string[]]>([
    ['pvpComment', 'p1', ['push /pvp {"id":"p1"}']],
    ['pvpLike', 'gone', ['toast PVP no longer exist']],
    ['pvpComment', '', []],
    ['pvpMentionComment', null, []],
    ['listingEnquiry', 'l1', ['push /listing {"id":"l1"}']],
    ['listingEnquiry', 'gone', ['toast Listing no longer exist']],
    ['postLike', 'n1', ['push /post {"post":"n1"}']],
    // Company and mention kinds are post kinds too.
    ['postLikeCompany', 'n1', ['push /post {"post":"n1"}']],
    ['postMention', 'gone', ['toast Post no longer exist']],
    ['postNew', '', []],
    ['viewingRequest', 'a-wait', ['go /home/appointments {"initialTab":1,"appointmentId":"a-wait"}']],
    ['viewingDecline', 'a-ok', ['go /home/appointments {"initialTab":0,"appointmentId":"a-ok"}']],
    ['viewingApprove', 'a-no', ['go /home/appointments {"initialTab":2,"appointmentId":"a-no"}']],
    ['viewingModify', 'a-unknown', ['go /home/appointments {"initialTab":2,"appointmentId":"a-unknown"}']],
    ['viewingRequest', null, []],
    ['contractNext', 'l1', ['go /home/smart-contracts {"select":"l1"}']],
    ['contractNext', null, []],
    ['accept', null, ['popToRoot', 'network Connections']],
    ['request', 'ignored', ['popToRoot', 'network Incoming Requests']],
    ['message', 'u2', ['push /chat {"id":"u2"}']],
    ['message', null, []],
    // "post" comes before "ads": an ad's comment-like kind holds no "post", so it opens the ad.
    ['adsPostCommentLike', 'ad1', ['push /advertisement {"tag":"tag-ad1"}']],
    ['adsPostCommentLike', 'ad-unloaded', []],
    ['companyFollowInvite', 'c1', ['push /company {"id":"c1"}']],
    ['Accept', null, []],
    ['somethingNew', 'x', []],
  ])('%s with id %j', async (kind, id, expected) => {
    const { deps, moves } = recording();
    await openTarget(id, kind, deps);
    // The whole list is compared, so a row expecting `[]` also proves that no toast was shown.
    expect(moves).toEqual(expected);
  });

  // This uses the real module-level `NetworkScreen`. The rows above never touch it, because their
  // own deps stand in for the tabs.
  it('does nothing for the network tabs until the network screen registers its operations', () => {
    const opened: string[] = [];
    expect(() => NetworkScreen.openRequests()).not.toThrow();
    const unregister = NetworkScreen.register({
      openRecommendations: () => void opened.push('recommendations'),
      openConnections: () => void opened.push('connections'),
      openRequests: () => void opened.push('requests'),
    });
    NetworkScreen.openRequests();
    // Takes the operations back, so the next call lands on the do-nothing set and 'connections'
    // never reaches the list. It also leaves the shared module as it was found.
    unregister();
    NetworkScreen.openConnections();
    expect(opened).toEqual(['requests']);
  });
});
