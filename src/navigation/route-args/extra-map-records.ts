/**
 * The records carried in an extra map: in-app navigations only, since a location cannot carry their
 * values. Each writes the map of all its keys, in order, with none for a field that holds none, and
 * reads back exactly those keys.
 */
import { AgentData } from '@/models/agent';
import { Appointment } from '@/models/appointment';
import { CompanyDetails } from '@/models/company-details';
import { KestroUser } from '@/models/kestro-user';
import { Listing } from '@/models/listing';
import { Pvp } from '@/models/pvp';
import { StorageLocation } from '@/models/storage-location';
import {
  callbackKind,
  carriedKind,
  instanceKind,
  kinds,
  RouteArgs,
  StateReader,
  type NavigationState,
} from './route-args';

/** A picked or captured media file of the media service, carried without being read. */
export type MediaFile = object;
/** A tenancy agreement of the agreements feature, carried without being read. */
export type Agreement = object;
/** The account object the platform's Google sign-in gives, carried without being read. */
export type GoogleAccount = object;

const listingKind = instanceKind('a listing', Listing);
const pvpKind = instanceKind('a PVP', Pvp);
const userKind = instanceKind('a user', KestroUser);
const appointmentKind = instanceKind('an appointment', Appointment);
const storageKind = instanceKind('a storage location', StorageLocation);
const mediaKind = carriedKind<MediaFile>('a media file');
const agreementKind = carriedKind<Agreement>('an agreement');
const noArgs = callbackKind<() => void>();
const asyncNoArgs = callbackKind<() => Promise<void>>();
const onStorage = callbackKind<(location: StorageLocation) => void>();

export class CameraRouteArgs extends RouteArgs {
  readonly groupChatId: string | null;
  readonly peerId: string | null;
  constructor(f: { groupChatId?: string | null; peerId?: string | null } = {}) {
    super();
    this.groupChatId = f.groupChatId ?? null;
    this.peerId = f.peerId ?? null;
  }
  static fromState(state: NavigationState): CameraRouteArgs {
    const r = new StateReader('CameraRouteArgs', state, 'optional map');
    return new CameraRouteArgs({
      groupChatId: r.field('groupChatId', kinds.text),
      peerId: r.field('peerId', kinds.text),
    });
  }
  override get extra() {
    return { groupChatId: this.groupChatId, peerId: this.peerId };
  }
}

export class ChatAttachmentRouteArgs extends RouteArgs {
  readonly groupChatId: string;
  readonly peerId: string;
  readonly capturedImage: MediaFile | null;
  readonly mediaList: readonly MediaFile[];
  constructor(f: {
    groupChatId: string;
    peerId: string;
    capturedImage?: MediaFile | null;
    mediaList?: readonly MediaFile[] | null;
  }) {
    super();
    this.groupChatId = f.groupChatId;
    this.peerId = f.peerId;
    this.capturedImage = f.capturedImage ?? null;
    this.mediaList = f.mediaList ?? [];
  }
  static fromState(state: NavigationState): ChatAttachmentRouteArgs {
    const r = new StateReader('ChatAttachmentRouteArgs', state, 'map');
    return new ChatAttachmentRouteArgs({
      groupChatId: r.required('groupChatId', kinds.text),
      peerId: r.required('peerId', kinds.text),
      capturedImage: r.field('capturedImage', mediaKind),
      mediaList: r.list('mediaList', mediaKind),
    });
  }
  override get extra() {
    return {
      groupChatId: this.groupChatId,
      peerId: this.peerId,
      capturedImage: this.capturedImage,
      mediaList: this.mediaList,
    };
  }
}

/** What the full-screen page takes over from a playing video player. */
export interface PlayingVideo {
  url: string;
  /** The current position, in milliseconds. */
  position: number;
}

export class FullScreenVideoRouteArgs extends RouteArgs {
  readonly url: string;
  /** Where to start, in milliseconds. */
  readonly startFrom: number;
  constructor(f: { url: string; startFrom: number }) {
    super();
    this.url = f.url;
    this.startFrom = f.startFrom;
  }
  /** Hands a playing video over at its current position. */
  static fromPlayer(player: PlayingVideo): FullScreenVideoRouteArgs {
    return new FullScreenVideoRouteArgs({ url: player.url, startFrom: player.position });
  }
  static fromState(state: NavigationState): FullScreenVideoRouteArgs {
    const r = new StateReader('FullScreenVideoRouteArgs', state, 'map');
    return new FullScreenVideoRouteArgs({
      url: r.required('url', kinds.text),
      startFrom: r.required('startFrom', kinds.duration),
    });
  }
  override get extra() {
    return { url: this.url, startFrom: this.startFrom };
  }
}

export class AppBrowserRouteArgs extends RouteArgs {
  readonly url: string;
  readonly title: string | null;
  constructor(f: { url: string; title?: string | null }) {
    super();
    this.url = f.url;
    this.title = f.title ?? null;
  }
  static fromState(state: NavigationState): AppBrowserRouteArgs {
    const r = new StateReader('AppBrowserRouteArgs', state, 'map');
    return new AppBrowserRouteArgs({
      url: r.required('url', kinds.text),
      title: r.field('title', kinds.text),
    });
  }
  override get extra() {
    return { url: this.url, title: this.title };
  }
}

export class EditPvpRouteArgs extends RouteArgs {
  readonly pvp: Pvp;
  readonly refreshParentOnDelete: (() => void) | null;
  constructor(f: { pvp: Pvp; refreshParentOnDelete?: (() => void) | null }) {
    super();
    this.pvp = f.pvp;
    this.refreshParentOnDelete = f.refreshParentOnDelete ?? null;
  }
  static fromState(state: NavigationState): EditPvpRouteArgs {
    const r = new StateReader('EditPvpRouteArgs', state, 'map');
    return new EditPvpRouteArgs({
      pvp: r.required('pvp', pvpKind),
      refreshParentOnDelete: r.field('refreshParentOnDelete', noArgs),
    });
  }
  override get extra() {
    return { pvp: this.pvp, refreshParentOnDelete: this.refreshParentOnDelete };
  }
}

export class EditListingRouteArgs extends RouteArgs {
  readonly listing: Listing;
  readonly refreshParentOnDelete: (() => void) | null;
  constructor(f: { listing: Listing; refreshParentOnDelete?: (() => void) | null }) {
    super();
    this.listing = f.listing;
    this.refreshParentOnDelete = f.refreshParentOnDelete ?? null;
  }
  static fromState(state: NavigationState): EditListingRouteArgs {
    const r = new StateReader('EditListingRouteArgs', state, 'map');
    return new EditListingRouteArgs({
      listing: r.required('listing', listingKind),
      refreshParentOnDelete: r.field('refreshParentOnDelete', noArgs),
    });
  }
  override get extra() {
    return { listing: this.listing, refreshParentOnDelete: this.refreshParentOnDelete };
  }
}

export class ListingMessengerRouteArgs extends RouteArgs {
  readonly listing: Listing;
  readonly currentUser: KestroUser;
  constructor(f: { listing: Listing; currentUser: KestroUser }) {
    super();
    this.listing = f.listing;
    this.currentUser = f.currentUser;
  }
  static fromState(state: NavigationState): ListingMessengerRouteArgs {
    const r = new StateReader('ListingMessengerRouteArgs', state, 'map');
    return new ListingMessengerRouteArgs({
      listing: r.required('listing', listingKind),
      currentUser: r.required('currentUser', userKind),
    });
  }
  override get extra() {
    return { listing: this.listing, currentUser: this.currentUser };
  }
}

/** "firstTime": right after the listing was created; "hide": shown inside the listing page. */
export class ListingProgressRouteArgs extends RouteArgs {
  readonly listing: Listing;
  readonly firstTime: boolean;
  readonly hide: boolean;
  constructor(f: { listing: Listing; firstTime: boolean; hide: boolean }) {
    super();
    this.listing = f.listing;
    this.firstTime = f.firstTime;
    this.hide = f.hide;
  }
  static fromState(state: NavigationState): ListingProgressRouteArgs {
    const r = new StateReader('ListingProgressRouteArgs', state, 'map');
    return new ListingProgressRouteArgs({
      listing: r.required('listing', listingKind),
      firstTime: r.required('firstTime', kinds.flag),
      hide: r.required('hide', kinds.flag),
    });
  }
  override get extra() {
    return { listing: this.listing, firstTime: this.firstTime, hide: this.hide };
  }
}

export class RequestViewingRouteArgs extends RouteArgs {
  readonly listing: Listing;
  readonly receiver: KestroUser;
  readonly sender: KestroUser;
  readonly appointment: Appointment | null;
  readonly requestAgain: boolean;
  constructor(f: {
    listing: Listing;
    receiver: KestroUser;
    sender: KestroUser;
    appointment?: Appointment | null;
    requestAgain: boolean;
  }) {
    super();
    this.listing = f.listing;
    this.receiver = f.receiver;
    this.sender = f.sender;
    this.appointment = f.appointment ?? null;
    this.requestAgain = f.requestAgain;
  }
  static fromState(state: NavigationState): RequestViewingRouteArgs {
    const r = new StateReader('RequestViewingRouteArgs', state, 'map');
    return new RequestViewingRouteArgs({
      listing: r.required('listing', listingKind),
      receiver: r.required('receiver', userKind),
      sender: r.required('sender', userKind),
      appointment: r.field('appointment', appointmentKind),
      requestAgain: r.required('requestAgain', kinds.flag),
    });
  }
  override get extra() {
    return {
      listing: this.listing,
      receiver: this.receiver,
      sender: this.sender,
      appointment: this.appointment,
      requestAgain: this.requestAgain,
    };
  }
}

/** "initialTab": the tab shown first (of three); "appointmentId" the one singled out; "filterUser" a uid. */
export class AppointmentsRouteArgs extends RouteArgs {
  readonly initialTab: number;
  readonly appointmentId: string | null;
  readonly filterUser: string | null;
  constructor(
    f: { initialTab?: number | null; appointmentId?: string | null; filterUser?: string | null } = {},
  ) {
    super();
    this.initialTab = f.initialTab ?? 0;
    this.appointmentId = f.appointmentId ?? null;
    this.filterUser = f.filterUser ?? null;
  }
  static fromState(state: NavigationState): AppointmentsRouteArgs {
    const r = new StateReader('AppointmentsRouteArgs', state, 'optional map');
    return new AppointmentsRouteArgs({
      initialTab: r.field('initialTab', kinds.whole),
      appointmentId: r.field('appointmentId', kinds.text),
      filterUser: r.field('filterUser', kinds.text),
    });
  }
  override get extra() {
    return { initialTab: this.initialTab, appointmentId: this.appointmentId, filterUser: this.filterUser };
  }
}

/** "listing": the listing a new PVP starts from; "deleteListing": the caller's removal of that listing. */
export class CreatePvpRouteArgs extends RouteArgs {
  readonly listing: Listing | null;
  readonly deleteListing: (() => Promise<void>) | null;
  constructor(f: { listing?: Listing | null; deleteListing?: (() => Promise<void>) | null } = {}) {
    super();
    this.listing = f.listing ?? null;
    this.deleteListing = f.deleteListing ?? null;
  }
  static fromState(state: NavigationState): CreatePvpRouteArgs {
    const r = new StateReader('CreatePvpRouteArgs', state, 'optional map');
    return new CreatePvpRouteArgs({
      listing: r.field('listing', listingKind),
      deleteListing: r.field('deleteListing', asyncNoArgs),
    });
  }
  override get extra() {
    return { listing: this.listing, deleteListing: this.deleteListing };
  }
}

export class AgreementEditorRouteArgs extends RouteArgs {
  readonly contract: Agreement | null;
  readonly newContract: boolean;
  readonly listing: Listing;
  readonly initialPage: number;
  constructor(f: {
    contract?: Agreement | null;
    newContract?: boolean | null;
    listing: Listing;
    initialPage?: number | null;
  }) {
    super();
    this.contract = f.contract ?? null;
    this.newContract = f.newContract ?? false;
    this.listing = f.listing;
    this.initialPage = f.initialPage ?? 0;
    if (!this.newContract && this.contract === null) {
      throw new Error("'contract' cannot be null when 'newAgreement' is false");
    }
  }
  static fromState(state: NavigationState): AgreementEditorRouteArgs {
    const r = new StateReader('AgreementEditorRouteArgs', state, 'map');
    return new AgreementEditorRouteArgs({
      contract: r.field('contract', agreementKind),
      newContract: r.required('newContract', kinds.flag),
      listing: r.required('listing', listingKind),
      initialPage: r.required('initialPage', kinds.whole),
    });
  }
  override get extra() {
    return {
      contract: this.contract,
      newContract: this.newContract,
      listing: this.listing,
      initialPage: this.initialPage,
    };
  }
}

/** "sideContractIndex": which of the agreement's three side documents is shown. */
export class PostAgreementRouteArgs extends RouteArgs {
  readonly contract: Agreement;
  readonly sideContractIndex: number;
  constructor(f: { contract: Agreement; sideContractIndex: number }) {
    super();
    if (![1, 2, 3].includes(f.sideContractIndex)) throw new Error("'sideContractIndex' only accepts 1 to 3");
    this.contract = f.contract;
    this.sideContractIndex = f.sideContractIndex;
  }
  static fromState(state: NavigationState): PostAgreementRouteArgs {
    const r = new StateReader('PostAgreementRouteArgs', state, 'map');
    return new PostAgreementRouteArgs({
      contract: r.required('contract', agreementKind),
      sideContractIndex: r.required('sideContractIndex', kinds.whole),
    });
  }
  override get extra() {
    return { contract: this.contract, sideContractIndex: this.sideContractIndex };
  }
}

const valuationKeys = [
  'propertyType',
  'specificType',
  'postalCode',
  'address',
  'streetName',
  'floor',
  'size',
  'remainingLease',
  'yearCommenced',
  'tenureType',
] as const;
type ValuationKey = (typeof valuationKeys)[number];

export class ValuationRouteArgs extends RouteArgs {
  readonly propertyType: string | null = null;
  readonly specificType: string | null = null;
  readonly postalCode: string | null = null;
  readonly address: string | null = null;
  readonly streetName: string | null = null;
  readonly floor: string | null = null;
  readonly size: string | null = null;
  readonly remainingLease: string | null = null;
  readonly yearCommenced: string | null = null;
  readonly tenureType: string | null = null;
  readonly result: Record<string, unknown> | null;
  constructor(
    f: Partial<Record<ValuationKey, string | null>> & { result?: Record<string, unknown> | null } = {},
  ) {
    super();
    for (const key of valuationKeys) (this as Record<ValuationKey, string | null>)[key] = f[key] ?? null;
    this.result = f.result ?? null;
  }
  /** A valuation of a listing: its own values, the floor left empty for the user to give. */
  static fromListing(listing: Listing): ValuationRouteArgs {
    return new ValuationRouteArgs({
      address: listing.address ?? null,
      postalCode: listing.postalCode ?? null,
      propertyType: listing.propertyType ?? null,
      remainingLease: listing.lease ?? null,
      size: listing.size ?? null,
      specificType: listing.hdbType ?? listing.condoType ?? null,
      streetName: listing.address ?? null,
      tenureType: listing.tenure ?? null,
      floor: '',
    });
  }
  static fromState(state: NavigationState): ValuationRouteArgs {
    const r = new StateReader('ValuationRouteArgs', state, 'optional map');
    const f: Partial<Record<ValuationKey, string | null>> = {};
    for (const key of valuationKeys) f[key] = r.field(key, kinds.text);
    return new ValuationRouteArgs({ ...f, result: r.field('result', kinds.map) });
  }
  override get extra() {
    const map: Record<string, unknown> = {};
    for (const key of valuationKeys) map[key] = this[key];
    map.result = this.result;
    return map;
  }
}

/**
 * The values a sign-up carries from one step to the next. The account exists and is signed in by the
 * time this screen opens, so no password travels with it: a navigation's extra value is kept in
 * memory beside the page history, where a password has no business.
 */
export class SignUpProcessRouteArgs extends RouteArgs {
  readonly email: string | null;
  readonly agentCountry: string | null;
  readonly userId: string | null;
  readonly method: string | null;
  readonly isOtherSignUpMethods: boolean | null;
  readonly fromProfilePage: boolean | null;
  readonly agentData: AgentData | null;
  readonly kestroUser: KestroUser | null;
  readonly googleAccount: GoogleAccount | null;
  readonly displayName: string | null;
  constructor(f: {
    email?: string | null;
    agentCountry: string | null;
    userId?: string | null;
    method?: string | null;
    isOtherSignUpMethods?: boolean | null;
    fromProfilePage?: boolean | null;
    agentData: AgentData | null;
    kestroUser?: KestroUser | null;
    googleAccount?: GoogleAccount | null;
    displayName?: string | null;
  }) {
    super();
    this.email = f.email ?? null;
    this.agentCountry = f.agentCountry;
    this.userId = f.userId ?? null;
    this.method = f.method ?? null;
    this.isOtherSignUpMethods = f.isOtherSignUpMethods === undefined ? false : f.isOtherSignUpMethods;
    this.fromProfilePage = f.fromProfilePage === undefined ? false : f.fromProfilePage;
    this.agentData = f.agentData;
    this.kestroUser = f.kestroUser ?? null;
    this.googleAccount = f.googleAccount ?? null;
    this.displayName = f.displayName ?? null;
  }
  static fromState(state: NavigationState): SignUpProcessRouteArgs {
    const r = new StateReader('SignUpProcessRouteArgs', state, 'optional map');
    // Unlike the constructor, the reader leaves a missing truth value none.
    return new SignUpProcessRouteArgs({
      email: r.field('email', kinds.text),
      agentCountry: r.field('agentCountry', kinds.text),
      userId: r.field('userId', kinds.text),
      method: r.field('method', kinds.text),
      isOtherSignUpMethods: r.field('isOtherSignUpMethods', kinds.flag),
      fromProfilePage: r.field('fromProfilePage', kinds.flag),
      agentData: r.field('agentData', instanceKind('agent data', AgentData)),
      kestroUser: r.field('kestroUser', userKind),
      googleAccount: r.field('googleAccount', carriedKind<GoogleAccount>('a Google account')),
      displayName: r.field('displayName', kinds.text),
    });
  }
  override get extra() {
    return {
      email: this.email,
      agentCountry: this.agentCountry,
      userId: this.userId,
      method: this.method,
      isOtherSignUpMethods: this.isOtherSignUpMethods,
      fromProfilePage: this.fromProfilePage,
      agentData: this.agentData,
      kestroUser: this.kestroUser,
      googleAccount: this.googleAccount,
      displayName: this.displayName,
    };
  }
}

export class AgentSignUpRouteArgs extends RouteArgs {
  readonly isOtherSignUpMethods: boolean | null;
  readonly kestroUser: KestroUser | null;
  readonly nationality: string | null;
  readonly fromEditProfile: boolean | null;
  readonly signUpArgs: SignUpProcessRouteArgs | null;
  constructor(
    f: {
      isOtherSignUpMethods?: boolean | null;
      kestroUser?: KestroUser | null;
      nationality?: string | null;
      fromEditProfile?: boolean | null;
      signUpArgs?: SignUpProcessRouteArgs | null;
    } = {},
  ) {
    super();
    this.isOtherSignUpMethods = f.isOtherSignUpMethods ?? null;
    this.kestroUser = f.kestroUser ?? null;
    this.nationality = f.nationality ?? null;
    this.fromEditProfile = f.fromEditProfile ?? null;
    this.signUpArgs = f.signUpArgs ?? null;
  }
  static fromState(state: NavigationState): AgentSignUpRouteArgs {
    const r = new StateReader('AgentSignUpRouteArgs', state, 'map');
    return new AgentSignUpRouteArgs({
      isOtherSignUpMethods: r.field('isOtherSignUpMethods', kinds.flag),
      kestroUser: r.field('kestroUser', userKind),
      nationality: r.field('nationality', kinds.text),
      fromEditProfile: r.field('fromEditProfile', kinds.flag),
      signUpArgs: r.field('signUpArgs', instanceKind('sign-up arguments', SignUpProcessRouteArgs)),
    });
  }
  override get extra() {
    return {
      isOtherSignUpMethods: this.isOtherSignUpMethods,
      kestroUser: this.kestroUser,
      nationality: this.nationality,
      fromEditProfile: this.fromEditProfile,
      signUpArgs: this.signUpArgs,
    };
  }
}

export class EditCompanyRouteArgs extends RouteArgs {
  readonly company: CompanyDetails;
  readonly refreshParent: ((company: CompanyDetails) => void) | null;
  constructor(f: { company: CompanyDetails; refreshParent?: ((company: CompanyDetails) => void) | null }) {
    super();
    this.company = f.company;
    this.refreshParent = f.refreshParent ?? null;
  }
  static fromState(state: NavigationState): EditCompanyRouteArgs {
    const r = new StateReader('EditCompanyRouteArgs', state, 'map');
    return new EditCompanyRouteArgs({
      company: r.required('company', instanceKind('company details', CompanyDetails)),
      refreshParent: r.field('refreshParent', callbackKind<(company: CompanyDetails) => void>()),
    });
  }
  override get extra() {
    return { company: this.company, refreshParent: this.refreshParent };
  }
}

export class StorageLocationRouteArgs extends RouteArgs {
  readonly pvpId: string;
  readonly imageUrl: string | null;
  readonly furniture: StorageLocation | null;
  constructor(f: { pvpId: string; imageUrl?: string | null; furniture?: StorageLocation | null }) {
    super();
    this.pvpId = f.pvpId;
    this.imageUrl = f.imageUrl ?? null;
    this.furniture = f.furniture ?? null;
  }
  static fromState(state: NavigationState): StorageLocationRouteArgs {
    const r = new StateReader('StorageLocationRouteArgs', state, 'map');
    return new StorageLocationRouteArgs({
      pvpId: r.required('pvpId', kinds.text),
      imageUrl: r.field('imageUrl', kinds.text),
      furniture: r.field('furniture', storageKind),
    });
  }
  override get extra() {
    return { pvpId: this.pvpId, imageUrl: this.imageUrl, furniture: this.furniture };
  }
}

export class FindMeRouteArgs extends RouteArgs {
  readonly furnitures: StorageLocation[];
  readonly selectedFurniture: string | null;
  readonly search: string;
  readonly onNewFurniture: (location: StorageLocation) => void;
  readonly onDeletedFurniture: (location: StorageLocation) => void;
  readonly onUpdatedFurniture: (location: StorageLocation) => void;
  constructor(f: {
    furnitures: StorageLocation[];
    selectedFurniture?: string | null;
    search: string;
    onNewFurniture: (location: StorageLocation) => void;
    onDeletedFurniture: (location: StorageLocation) => void;
    onUpdatedFurniture: (location: StorageLocation) => void;
  }) {
    super();
    // The caller's own list: the Find Me page adds to and removes from the list its opener holds.
    this.furnitures = f.furnitures;
    this.selectedFurniture = f.selectedFurniture ?? null;
    this.search = f.search;
    this.onNewFurniture = f.onNewFurniture;
    this.onDeletedFurniture = f.onDeletedFurniture;
    this.onUpdatedFurniture = f.onUpdatedFurniture;
  }
  static fromState(state: NavigationState): FindMeRouteArgs {
    const r = new StateReader('FindMeRouteArgs', state, 'any map');
    const furnitures = r.required('furnitures', {
      name: 'a list of storage locations',
      is: (v: unknown): v is StorageLocation[] =>
        Array.isArray(v) && v.every((e) => e instanceof StorageLocation),
    });
    return new FindMeRouteArgs({
      furnitures,
      selectedFurniture: r.field('selectedFurniture', kinds.text),
      search: r.required('search', kinds.text),
      onNewFurniture: r.required('onNewFurniture', onStorage),
      onDeletedFurniture: r.required('onDeletedFurniture', onStorage),
      onUpdatedFurniture: r.required('onUpdatedFurniture', onStorage),
    });
  }
  override get extra() {
    return {
      furnitures: this.furnitures,
      selectedFurniture: this.selectedFurniture,
      search: this.search,
      onNewFurniture: this.onNewFurniture,
      onDeletedFurniture: this.onDeletedFurniture,
      onUpdatedFurniture: this.onUpdatedFurniture,
    };
  }
}
