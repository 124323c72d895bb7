/**
 * The routes' own redirects: the status pages leave when their state is over, the section roots
 * hand a signed-in user to the home page's tab, and the pages of shared things check that the thing
 * exists before they open.
 */
import { AdsService } from '@/services/ads-service';
import { CompanyTagsService } from '@/services/company-tags-service';
import { signedInAccount } from '@/services/signed-in-account';
import { ConnectivityWatcher } from './watchers/connectivity-watcher';
import { MaintenanceWatcher } from './watchers/maintenance-watcher';
import { withQuery } from './app-router';
import type { OwnRedirect } from './route-entry';
import { NOT_FOUND } from './route-redirects';
import type {
  AdvertisementRouteArgs,
  AgentRouteArgs,
  CompanyRouteArgs,
  ListingRouteArgs,
  PostRouteArgs,
  ProfileRouteArgs,
  PvpRouteArgs,
} from './route-args/query-records';
import { isBlank } from '@/lib/blank';
import { isKnownUser, readListing, readPost, readPvp } from './shared-things';

const isSignedIn = () => signedInAccount.get() !== null;
const nonBlank = (text: string | null | undefined): string | null => (isBlank(text) ? null : text!);

export const maintenanceLeave: OwnRedirect = () =>
  MaintenanceWatcher.underMaintenance.get() ? null : '/home';

export const offlineLeave: OwnRedirect = () => (ConnectivityWatcher.offline.get() ? null : '/home');

/** A section root seen by a signed-in user opens as that tab of the home page, with its query. */
export function sectionToHome(section: string): OwnRedirect {
  return (_state, args) => {
    if (!isSignedIn()) return null;
    return withQuery('/home', { tab: section, ...(args?.queryMap() ?? {}) });
  };
}

export const profileCheck: OwnRedirect = async (_state, args) =>
  (await isKnownUser(nonBlank((args as ProfileRouteArgs | null)?.id))) ? null : NOT_FOUND;

export const agentCheck: OwnRedirect = async (_state, args) => {
  const agent = args as AgentRouteArgs | null;
  if (nonBlank(agent?.reg)) return null;
  return (await isKnownUser(nonBlank(agent?.id))) ? null : NOT_FOUND;
};

export const companyCheck: OwnRedirect = (_state, args) => {
  const company = args as CompanyRouteArgs | null;
  const id = nonBlank(company?.id);
  const page = nonBlank(company?.customPage);
  if (id !== null && CompanyTagsService.findById(id)) return null;
  if (page !== null && CompanyTagsService.findByCustomPage(page)) return null;
  return NOT_FOUND;
};

export const adCheck: OwnRedirect = (_state, args) =>
  AdsService.adByTag(nonBlank((args as AdvertisementRouteArgs | null)?.tag)) ? null : NOT_FOUND;

export const listingCheck: OwnRedirect = async (_state, args) =>
  (await readListing(nonBlank((args as ListingRouteArgs | null)?.id))) ? null : NOT_FOUND;

export const pvpCheck: OwnRedirect = async (_state, args) =>
  (await readPvp(nonBlank((args as PvpRouteArgs | null)?.id))) ? null : NOT_FOUND;

/** Always gives a target: the post's own location in the user's section, which stands when already there. */
export const postCheck: OwnRedirect = async (_state, args) => {
  const id = nonBlank((args as PostRouteArgs | null)?.post);
  const post = id === null ? null : await readPost(id);
  if (!post) return NOT_FOUND;
  return withQuery(isSignedIn() ? '/home/post' : '/post', { post: post.id });
};
