/**
 * The listing page: follows the listing live, loads its owner, decides whether the page may show it
 * at all, and holds what its sections and its bottom bar read (the viewer's own viewing request, the
 * agreement access, the favourite) with the commands behind their buttons.
 */
import type { Listing } from '@/models/listing';
import type { KestroUser } from '@/models/kestro-user';
import type { Appointment } from '@/models/appointment';
import type { Agent } from '@/models/agent';
import type { MentionEntry } from '@/models/mention-entry';
import { ConnectionsStore } from '@/services/connections-store';
import { FirestoreService } from '@/services/firestore-service';
import { t } from '@/models/translate';
import { ViewModel } from '@/ui/base/view-model';
import { ListingRepository } from '@/services/property-repository';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { signedInAccount } from '@/services/signed-in-account';
import { FavouritesService } from '@/services/favourites-service';
import { AnalyticsClickedType, AnalyticsImpressionType, AnalyticsLogger } from '@/services/analytics-logger';
import { AnalyticsEvents } from '@/services/analytics-events';
import { ShareLinkService } from '@/services/share-link-service';
import { serviceUi } from '@/services/service-ui';
import { reportFailure } from '@/services/report-failure';
import { AppRouter } from '@/navigation/app-router';
import {
  AppointmentsRouteArgs,
  EditListingRouteArgs,
  ListingMessengerRouteArgs,
  RequestViewingRouteArgs,
  ValuationRouteArgs,
} from '@/navigation/route-args/extra-map-records';
import {
  ChatRouteArgs,
  GalleryGridRouteArgs,
  GalleryRouteArgs,
  ListingRouteArgs,
} from '@/navigation/route-args/query-records';
import { SmartContractsRouteArgs } from '@/navigation/route-args/bare-value-records';
import { canViewContract, ownAppointment } from './listing-detail-reads';
import { takeListingAhead } from './listing-ahead';
import { addressFromLookup, valuationApplies, valuationFields } from './valuation-args';
import { LocationService } from '@/services/location-service';
import { phoneLink, whatsAppLink, whatsAppText } from './contact-links';

const SOURCE = 'listing_detail';
export const CAPTION_MS = 3000;

export type ContactMethod = 'tel' | 'sms' | 'whatsapp';

export interface ListingDetailState {
  /** The listing as last received; none until the first value. */
  readonly listing: Listing | null;
  readonly owner: KestroUser | null;
  /** The page cannot be shown: no listing, no owner, a disabled owner, or someone else's draft. */
  readonly notFound: boolean;
  /** The signed-in user's uid, none for a guest. */
  readonly viewerUid: string | null;
  readonly appointment: Appointment | null;
  readonly appointmentLoaded: boolean;
  readonly canViewContract: boolean;
  readonly captionVisible: boolean;
  readonly favourite: boolean;
  /** The owner's agent record, for an agent owner once fetched. */
  readonly ownerAgent: Agent | null;
  readonly prompt: ConnectPromptState;
}

/** The invitation to connect with an owner the viewer shares connections with. */
export interface ConnectPromptState {
  readonly hidden: boolean;
  readonly mutualConnections: readonly MentionEntry[];
  readonly requestSent: boolean;
}

/** The share of visits on which an owner with shared connections is not suggested. */
export const PROMPT_SKIP_BELOW = 0.4;

/** What the page reaches outside itself; the defaults are the app's own, tests hand their own. */
export interface ListingDetailDeps {
  openOutside(url: string): Promise<void>;
  /** A uniform draw from [0, 1): whether this visit suggests connecting. */
  random?: () => number;
}

export class ListingDetailViewModel extends ViewModel<ListingDetailState> {
  private ownerLoading: Promise<void> | null = null;
  private lookupStarted = false;
  private contractChecked = false;
  private clickLogged = false;
  private stopCaption: (() => void) | null = null;

  /** The listing's read that the start-up asked for ahead, when this is the page the app opened on. */
  private readonly ahead: ReturnType<typeof takeListingAhead>;

  constructor(
    readonly args: ListingRouteArgs,
    private readonly deps: ListingDetailDeps,
  ) {
    const ahead = takeListingAhead(args.id ?? '');
    const viewerUid = signedInAccount.get()?.uid ?? null;
    // An answer already in is drawn at once; someone else's draft never is.
    const early = ahead?.settled?.listing ?? null;
    const first = early && (!early.isDraft || early.ownerUid === viewerUid) ? early : null;
    super({
      listing: first,
      owner: null,
      notFound: false,
      viewerUid,
      appointment: null,
      appointmentLoaded: false,
      canViewContract: false,
      captionVisible: true,
      favourite: false,
      ownerAgent: null,
      prompt: { hidden: true, mutualConnections: [], requestSent: false },
    });
    this.ahead = ahead;
  }

  get isGuest(): boolean {
    return this.current.viewerUid === null;
  }

  get isOwner(): boolean {
    const { listing, viewerUid } = this.current;
    return viewerUid !== null && listing?.ownerUid === viewerUid;
  }

  /** Both are loaded and the page may be shown. */
  get isShown(): boolean {
    const { listing, owner, notFound } = this.current;
    return !notFound && listing !== null && owner !== null;
  }

  protected override onStart(): void {
    const id = this.args.id ?? '';
    this.listen(signedInAccount, (account) => this.patch({ viewerUid: account?.uid ?? null }));
    this.listen(FavouritesService.favouriteListingIds, (ids) =>
      this.patch({ favourite: !!ids?.includes(id) }),
    );
    let live = false;
    this.track(
      ListingRepository.watch(
        id,
        (listing) => {
          live = true;
          this.received(listing);
        },
        { fromDb: true },
      ),
    );
    this.track(() => this.stopCaption?.());
    // The asked-ahead answer stands until the listener's first value, which replaces it.
    const early = this.current.listing;
    if (early) this.received(early);
    else
      void this.ahead?.read.then((listing) => {
        if (listing && !live && !this.isDisposed) this.received(listing);
      });
  }

  private received(listing: Listing | null): void {
    if (this.isDisposed) return;
    if (listing === null) {
      this.patch({ listing: null, notFound: true });
      return;
    }
    this.patch({ listing });
    // The page is drawn from the listing alone; the owner's card follows once the owner is in.
    if (!this.checkShown()) return;
    if (!this.current.owner) this.ownerLoading ??= this.loadOwner(listing);
  }

  private async loadOwner(listing: Listing): Promise<void> {
    let owner: KestroUser | null = null;
    try {
      owner = await CurrentUserRefresher.instance.getUser(listing.ownerUid);
    } catch (error) {
      reportFailure('loadOwner', error, { source: SOURCE });
    }
    if (this.isDisposed) return;
    if (!owner || owner.disable) {
      this.patch({ notFound: true });
      return;
    }
    this.patch({ owner });
    if (!this.checkShown()) return;
    this.logOpened(this.current.listing ?? listing);
    this.showCaption();
    void this.findOwnAppointment();
    void this.checkContractAccess();
    if (owner.isAgent) void this.loadAgent(owner.uid);
    if (!this.isGuest && !this.isOwner) void this.loadPrompt(owner.uid);
  }

  private async loadAgent(uid: string): Promise<void> {
    const agent = await new FirestoreService().getSingleAgent(uid);
    if (agent && !this.isDisposed) this.patch({ ownerAgent: agent });
  }

  /**
   * Suggests connecting with the owner now and then, and only when the two share connections: never
   * when they are connected already or a request is on its way.
   */
  async loadPrompt(uid: string): Promise<void> {
    if (ConnectionsStore.isConnected(uid) || ConnectionsStore.hasPendingTo(uid)) return;
    if ((this.deps.random ?? Math.random)() < PROMPT_SKIP_BELOW) return;
    const connection = await ConnectionsStore.fetchConnection(uid);
    const mutualConnections = ConnectionsStore.mutualConnections(connection);
    if (this.isDisposed || mutualConnections.length === 0) return;
    this.patch({ prompt: { hidden: false, mutualConnections, requestSent: false } });
  }

  async connect(): Promise<void> {
    const owner = this.current.owner;
    if (!owner) return;
    const sent = await this.whileBusy(() => ConnectionsStore.sendRequest(owner.uid));
    // A request that failed leaves the prompt as it was, to be tried again.
    if (sent && !this.isDisposed)
      this.patch({ prompt: { ...this.current.prompt, hidden: false, requestSent: true } });
  }

  closePrompt(): void {
    this.patch({ prompt: { ...this.current.prompt, hidden: true } });
  }

  /** The page's own arguments, for a sign-in that must come back here. */
  get returnArgs(): Record<string, unknown> {
    const args = this.routeArgs();
    return { id: args.id, fromBoosted: args.fromBoosted };
  }

  /** Someone else's draft is not shown: it is the owner's alone until it is published. */
  private checkShown(): boolean {
    const { listing } = this.current;
    if (listing && listing.isDraft && !this.isOwner) {
      this.patch({ notFound: true });
      return false;
    }
    return true;
  }

  private logOpened(listing: Listing): void {
    if (this.clickLogged || listing.isDraft) return;
    this.clickLogged = true;
    const boosted = this.args.fromBoosted === true;
    const params = listing.analyticsParams;
    void AnalyticsLogger.logClicked(
      boosted
        ? AnalyticsClickedType.kestro_listing_boosted_clicked
        : AnalyticsClickedType.kestro_listing_clicked,
      params,
    );
    void AnalyticsLogger.logImpression(
      boosted
        ? AnalyticsImpressionType.kestro_listing_boosted_impression
        : AnalyticsImpressionType.kestro_listing_impression,
      params,
    );
  }

  /** Shows the caption over the photos again; it hides 3 seconds after the last call. */
  showCaption(): void {
    this.stopCaption?.();
    this.patch({ captionVisible: true });
    this.stopCaption = this.later(() => this.patch({ captionVisible: false }), CAPTION_MS);
  }

  /** Looks up the viewer's own viewing request; a failed read leaves the viewing button hidden. */
  async findOwnAppointment(): Promise<void> {
    const { listing, viewerUid, appointment } = this.current;
    if (this.lookupStarted || !listing?.id || viewerUid === null || appointment) return;
    this.lookupStarted = true;
    try {
      const found = await ownAppointment(listing.id, viewerUid);
      if (!this.isDisposed) this.patch({ appointment: found, appointmentLoaded: true });
    } catch (error) {
      this.lookupStarted = false;
      reportFailure('findOwnAppointment', error, { source: SOURCE });
    }
  }

  async checkContractAccess(): Promise<void> {
    const { listing, viewerUid } = this.current;
    if (this.contractChecked || !listing || viewerUid === null || this.current.canViewContract) return;
    this.contractChecked = true;
    if (await canViewContract(listing, viewerUid)) {
      if (!this.isDisposed) this.patch({ canViewContract: true });
    }
  }

  private routeArgs(): ListingRouteArgs {
    return new ListingRouteArgs({ id: this.args.id ?? null, fromBoosted: this.args.fromBoosted });
  }

  askSignIn(message: string | null): void {
    void serviceUi.get().showSignInRequired(message, '/listing', this.returnArgs);
  }

  share(): void {
    const { listing } = this.current;
    if (!listing?.id) return;
    ShareLinkService.share('listing', listing.id, listing.analyticsParams).catch((error: unknown) =>
      reportFailure('share', error, { source: SOURCE }),
    );
  }

  async openEditor(): Promise<void> {
    const { listing } = this.current;
    if (!listing || !this.isOwner) return;
    const edited = await AppRouter.push<Listing>('/edit/listing', new EditListingRouteArgs({ listing }));
    if (edited && !this.isDisposed) this.patch({ listing: edited });
  }

  /** ENQUIRE, or VIEW CHATS for the owner. */
  contact(): void {
    const { listing, owner } = this.current;
    if (!listing || !owner) return;
    void AnalyticsEvents.logContactClicked('enquire', 'listing', {
      contact: 'chat',
      user: owner.uid,
      id: listing.id ?? '',
    });
    if (this.isGuest) return this.askSignIn(null);
    if (this.isOwner) {
      void AppRouter.push(
        '/listing/messenger',
        new ListingMessengerRouteArgs({ listing, currentUser: owner }),
      );
      return;
    }
    void AppRouter.push(
      '/chat',
      new ChatRouteArgs({ id: owner.uid, listingId: listing.id ?? null, address: listing.address ?? null }),
    );
  }

  /** REQUEST VIEWING, or APPOINTMENTS once the viewer has a request. */
  async requestViewing(): Promise<void> {
    const { listing, owner, appointment } = this.current;
    if (!listing || !owner) return;
    if (this.isGuest) return this.askSignIn(null);
    if (!this.current.appointmentLoaded) return;
    if (appointment) {
      const initialTab = appointment.status === 'approved' ? 0 : appointment.status === 'pending' ? 1 : 2;
      await AppRouter.go(
        ['/home', '/appointments'],
        new AppointmentsRouteArgs({ initialTab, appointmentId: appointment.id ?? null }),
      );
      return;
    }
    const sender = await CurrentUserRefresher.instance.getUser(this.current.viewerUid);
    if (!sender) return;
    const made = await AppRouter.push<Appointment>(
      '/request/viewing',
      new RequestViewingRouteArgs({ listing, receiver: owner, sender, requestAgain: false }),
    );
    if (made && !this.isDisposed) this.patch({ appointment: made });
  }

  get showsValuation(): boolean {
    const { listing } = this.current;
    return listing !== null && valuationApplies(listing);
  }

  /** "GET ESTIMATED VALUE": the valuation page for the listing's address, after signing in for a guest. */
  async estimateValue(): Promise<void> {
    const { listing } = this.current;
    if (!listing || !valuationApplies(listing)) return;
    const looked = addressFromLookup(await LocationService.getStreetNameFromPostal(listing.postalCode ?? ''));
    if (!looked || this.isDisposed) return;
    const fields = valuationFields(listing, looked);
    const path = '/estivra/property-valuation-singapore';
    if (this.isGuest) {
      void serviceUi
        .get()
        .showSignInRequired('Please login or sign up to check the Estivra for this listing.', path, fields);
      return;
    }
    void AppRouter.push(path, new ValuationRouteArgs(fields));
  }

  /**
   * A tap on the photo at `index`: the one photo full size, or the grid of them all. The tap counts
   * as a view of that photo, unless the strip that was tapped has counted it already.
   */
  openGallery(index = 0, counted = false): void {
    const { listing } = this.current;
    const id = listing?.id;
    if (!listing || !id) return;
    const url = listing.imageUrls[index] ?? listing.coverImage;
    if (!counted) {
      void AnalyticsEvents.logImageViewed(url).catch((error: unknown) =>
        reportFailure('logImageViewed', error, { source: SOURCE }),
      );
    }
    const start = String(Math.max(0, Math.min(index, listing.imageUrls.length - 1)));
    if (listing.imageUrls.length === 1) {
      void AppRouter.push('/gallery', new GalleryRouteArgs({ id, type: 'listing', start, images: [] }));
    } else if (listing.imageUrls.length > 1) {
      void AppRouter.push('/gallery/grid', new GalleryGridRouteArgs({ id, type: 'listing' }));
    }
  }

  toggleFavourite(): void {
    const { listing } = this.current;
    if (listing) FavouritesService.toggleListingFavourite(listing);
  }

  viewContract(): void {
    const id = this.current.listing?.id;
    if (id) void AppRouter.push('/smart-contracts', new SmartContractsRouteArgs(id));
  }

  /**
   * "Call", "SMS" and "WhatsApp" of the owner card. The owner's number is not sent with the event:
   * `user` already names the owner, and a guest's tap must not carry it anywhere.
   */
  async contactOwner(method: ContactMethod): Promise<void> {
    const { listing, owner } = this.current;
    if (!listing || !owner) return;
    void AnalyticsLogger.logEvent('contact_clicked', {
      method,
      remark: 'listing',
      user: owner.uid,
      id: listing.id ?? '',
    });
    if (this.isGuest) return this.askSignIn('Please login or sign up to contact with this property agent.');
    let link: string | null;
    if (method === 'whatsapp') {
      const greeting = t('Hi, I am interested in your property at {address}.', {
        address: listing.address ?? '',
      });
      link = whatsAppLink(
        owner.phoneNum,
        whatsAppText(greeting, ShareLinkService.buildLink('listing', listing.id ?? '')),
      );
    } else {
      link = phoneLink(method, owner.phoneNum);
    }
    if (link === null) return;
    try {
      await this.deps.openOutside(link);
    } catch (error) {
      reportFailure('contactOwner', error, { source: SOURCE });
    }
  }
}
