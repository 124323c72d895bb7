/**
 * Where a notification or a push message leads: its kind (a notification type) and its id (the
 * notification's `pageId`) name a page, which opens, or a thing that no longer exists, which a toast
 * says. Kinds are tested in a fixed order, by exact and case-sensitive containment or equality, so
 * every PVP kind opens the PVP page and every post kind the post page.
 */
import { ListingRepository, PvpRepository } from '@/services/property-repository';
import { PostReader } from '@/services/post-reader';
import { FirestoreService } from '@/services/firestore-service';
import { AdPicks } from '@/services/ad-picks';
import { Appointment } from '@/models/appointment';
import { showToast } from '@/ui/dialogs/toasts';
import { AppRouter } from './app-router';
import type { RouteArgs } from './route-args/route-args';
import { NetworkScreen } from './network-screen-operations';
import {
  AdvertisementRouteArgs,
  ChatRouteArgs,
  CompanyRouteArgs,
  ListingRouteArgs,
  PostRouteArgs,
  PvpRouteArgs,
} from './route-args/query-records';
import { AppointmentsRouteArgs } from './route-args/extra-map-records';
import { SmartContractsRouteArgs } from './route-args/bare-value-records';

/** What opening a target needs: the reads, the router's moves and the toast. Tests hand in their own. */
export interface TargetDeps {
  pvpExists(id: string): Promise<boolean>;
  listingExists(id: string): Promise<boolean>;
  postExists(id: string): Promise<boolean>;
  /** The stored status of the appointment, or none when it cannot be read. */
  appointmentStatus(id: string): Promise<string | null>;
  /** The tag of the loaded ad for this id, when that ad is the one loaded for it. */
  adTag(id: string): string | null;
  push(name: string, args: RouteArgs): void;
  go(parts: readonly string[], args: RouteArgs): void;
  popToRoot(): Promise<void>;
  errorToast(message: string): void;
  openConnections(): void;
  openRequests(): void;
}

export const targetDeps: TargetDeps = {
  pvpExists: async (id) => (await PvpRepository.get(id)) !== null,
  listingExists: async (id) => (await ListingRepository.get(id)) !== null,
  postExists: async (id) => (await PostReader.get(id)) !== null,
  appointmentStatus: async (id) => {
    const doc = await FirestoreService.appointment.doc(id).get();
    return doc.exists ? Appointment.fromDoc(doc).status : null;
  },
  adTag: (id) => {
    const ad = AdPicks.adForSlot(id);
    return ad && ad.adId === id ? ad.tag : null;
  },
  push: (name, args) => void AppRouter.push(name, args),
  go: (parts, args) => void AppRouter.go(parts, args),
  popToRoot: () => AppRouter.popToRoot(),
  errorToast: (message) => showToast(message, 'bottom', 'error'),
  openConnections: () => NetworkScreen.openConnections(),
  openRequests: () => NetworkScreen.openRequests(),
};

/** The appointments screen's tab for a stored status: Active, Pending, or the rest. */
export function appointmentTab(status: string | null): number {
  if (status === 'approved') return 0;
  if (status === 'pending') return 1;
  return 2;
}

/** Opens the target of a notification's kind and id; completes once the navigation has started. */
export async function openTarget(
  id: string | null | undefined,
  kind: string,
  deps: TargetDeps = targetDeps,
): Promise<void> {
  const given = id ?? null;
  const filled = given !== null && given !== '';
  if (kind.includes('pvp')) {
    if (!filled) return;
    if (!(await deps.pvpExists(given))) return deps.errorToast('PVP no longer exist');
    return deps.push('/pvp', new PvpRouteArgs({ id: given, index: '0' }));
  }
  if (kind.includes('listing')) {
    if (!filled) return;
    if (!(await deps.listingExists(given))) return deps.errorToast('Listing no longer exist');
    return deps.push('/listing', new ListingRouteArgs({ id: given, fromBoosted: false }));
  }
  if (kind.includes('post')) {
    if (!filled) return;
    if (!(await deps.postExists(given))) return deps.errorToast('Post no longer exist');
    return deps.push('/post', new PostRouteArgs({ post: given }));
  }
  if (kind.includes('viewing') && given !== null) {
    const status = await deps.appointmentStatus(given);
    return deps.go(
      ['/home', '/appointments'],
      new AppointmentsRouteArgs({ initialTab: appointmentTab(status), appointmentId: given }),
    );
  }
  if (kind.includes('contract') && given !== null) {
    return deps.go(['/home', '/smart-contracts'], new SmartContractsRouteArgs(given));
  }
  if (kind === 'accept') {
    await deps.popToRoot();
    return deps.openConnections();
  }
  if (kind === 'request') {
    await deps.popToRoot();
    return deps.openRequests();
  }
  if (kind === 'message' && given !== null) return deps.push('/chat', new ChatRouteArgs({ id: given }));
  if (kind.includes('ads') && given !== null) {
    const tag = deps.adTag(given);
    if (tag) deps.push('/advertisement', new AdvertisementRouteArgs({ tag }));
    return;
  }
  if (kind === 'companyFollowInvite') deps.push('/company', new CompanyRouteArgs({ id: given }));
}
