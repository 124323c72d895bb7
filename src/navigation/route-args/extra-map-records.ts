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
  key,
  kinds,
  list,
  routeArgs,
  type Kind,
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

export class CameraRouteArgs extends routeArgs('CameraRouteArgs', 'optional map', [
  key('groupChatId', kinds.text),
  key('peerId', kinds.text),
]) {}

export class ChatAttachmentRouteArgs extends routeArgs('ChatAttachmentRouteArgs', 'map', [
  key('groupChatId', kinds.text, { required: true }),
  key('peerId', kinds.text, { required: true }),
  key('capturedImage', mediaKind),
  list('mediaList', mediaKind),
]) {}

/** What the full-screen page takes over from a playing video player. */
export interface PlayingVideo {
  url: string;
  /** The current position, in milliseconds. */
  position: number;
}

export class FullScreenVideoRouteArgs extends routeArgs('FullScreenVideoRouteArgs', 'map', [
  key('url', kinds.text, { required: true }),
  // Where to start, in milliseconds.
  key('startFrom', kinds.duration, { required: true }),
]) {
  /** Hands a playing video over at its current position. */
  static fromPlayer(player: PlayingVideo): FullScreenVideoRouteArgs {
    return new FullScreenVideoRouteArgs({ url: player.url, startFrom: player.position });
  }
}

export class AppBrowserRouteArgs extends routeArgs('AppBrowserRouteArgs', 'map', [
  key('url', kinds.text, { required: true }),
  key('title', kinds.text),
]) {}

export class EditPvpRouteArgs extends routeArgs('EditPvpRouteArgs', 'map', [
  key('pvp', pvpKind, { required: true }),
  key('refreshParentOnDelete', noArgs),
]) {}

export class EditListingRouteArgs extends routeArgs('EditListingRouteArgs', 'map', [
  key('listing', listingKind, { required: true }),
  key('refreshParentOnDelete', noArgs),
]) {}

export class ListingMessengerRouteArgs extends routeArgs('ListingMessengerRouteArgs', 'map', [
  key('listing', listingKind, { required: true }),
  key('currentUser', userKind, { required: true }),
]) {}

/** "firstTime": right after the listing was created; "hide": shown inside the listing page. */
export class ListingProgressRouteArgs extends routeArgs('ListingProgressRouteArgs', 'map', [
  key('listing', listingKind, { required: true }),
  key('firstTime', kinds.flag, { required: true }),
  key('hide', kinds.flag, { required: true }),
]) {}

export class RequestViewingRouteArgs extends routeArgs('RequestViewingRouteArgs', 'map', [
  key('listing', listingKind, { required: true }),
  key('receiver', userKind, { required: true }),
  key('sender', userKind, { required: true }),
  key('appointment', appointmentKind),
  key('requestAgain', kinds.flag, { required: true }),
]) {}

/** "initialTab": the tab shown first (of three); "appointmentId" the one singled out; "filterUser" a uid. */
export class AppointmentsRouteArgs extends routeArgs('AppointmentsRouteArgs', 'optional map', [
  key('initialTab', kinds.whole, { default: 0 }),
  key('appointmentId', kinds.text),
  key('filterUser', kinds.text),
]) {}

/** "listing": the listing a new PVP starts from; "deleteListing": the caller's removal of that listing. */
export class CreatePvpRouteArgs extends routeArgs('CreatePvpRouteArgs', 'optional map', [
  key('listing', listingKind),
  key('deleteListing', asyncNoArgs),
]) {}

export class AgreementEditorRouteArgs extends routeArgs(
  'AgreementEditorRouteArgs',
  'map',
  [
    key('contract', agreementKind),
    key('newContract', kinds.flag, { required: true, unset: false }),
    key('listing', listingKind, { required: true }),
    key('initialPage', kinds.whole, { required: true, unset: 0 }),
  ],
  (args) => {
    if (!args.newContract && args.contract === null) {
      throw new Error("'contract' cannot be null when 'newAgreement' is false");
    }
  },
) {}

/** "sideContractIndex": which of the agreement's three side documents is shown. */
export class PostAgreementRouteArgs extends routeArgs(
  'PostAgreementRouteArgs',
  'map',
  [
    key('contract', agreementKind, { required: true }),
    key('sideContractIndex', kinds.whole, { required: true }),
  ],
  (args) => {
    if (![1, 2, 3].includes(args.sideContractIndex))
      throw new Error("'sideContractIndex' only accepts 1 to 3");
  },
) {}

export class ValuationRouteArgs extends routeArgs('ValuationRouteArgs', 'optional map', [
  key('propertyType', kinds.text),
  key('specificType', kinds.text),
  key('postalCode', kinds.text),
  key('address', kinds.text),
  key('streetName', kinds.text),
  key('floor', kinds.text),
  key('size', kinds.text),
  key('remainingLease', kinds.text),
  key('yearCommenced', kinds.text),
  key('tenureType', kinds.text),
  key('result', kinds.map),
]) {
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
}

/**
 * The values a sign-up carries from one step to the next. The account exists and is signed in by the
 * time this screen opens, so no password travels with it: a navigation's extra value is kept in
 * memory beside the page history, where a password has no business.
 */
export class SignUpProcessRouteArgs extends routeArgs('SignUpProcessRouteArgs', 'optional map', [
  key('email', kinds.text),
  key('agentCountry', kinds.text, { given: true }),
  key('userId', kinds.text),
  key('method', kinds.text),
  // False when left out of the constructor; the reader, unlike it, leaves a missing truth value none.
  key('isOtherSignUpMethods', kinds.flag, { unset: false }),
  key('fromProfilePage', kinds.flag, { unset: false }),
  key('agentData', instanceKind('agent data', AgentData), { given: true }),
  key('kestroUser', userKind),
  key('googleAccount', carriedKind<GoogleAccount>('a Google account')),
  key('displayName', kinds.text),
]) {}

export class AgentSignUpRouteArgs extends routeArgs('AgentSignUpRouteArgs', 'map', [
  key('isOtherSignUpMethods', kinds.flag),
  key('kestroUser', userKind),
  key('nationality', kinds.text),
  key('fromEditProfile', kinds.flag),
  key('signUpArgs', instanceKind('sign-up arguments', SignUpProcessRouteArgs)),
]) {}

export class EditCompanyRouteArgs extends routeArgs('EditCompanyRouteArgs', 'map', [
  key('company', instanceKind('company details', CompanyDetails), { required: true }),
  key('refreshParent', callbackKind<(company: CompanyDetails) => void>()),
]) {}

export class StorageLocationRouteArgs extends routeArgs('StorageLocationRouteArgs', 'map', [
  key('pvpId', kinds.text, { required: true }),
  key('imageUrl', kinds.text),
  key('furniture', storageKind),
]) {}

// The caller's own list, not a copy: the Find Me page adds to and removes from the list its opener holds.
const storageListKind: Kind<StorageLocation[]> = {
  name: 'a list of storage locations',
  is: (v: unknown): v is StorageLocation[] =>
    Array.isArray(v) && v.every((e) => e instanceof StorageLocation),
};

export class FindMeRouteArgs extends routeArgs('FindMeRouteArgs', 'any map', [
  key('furnitures', storageListKind, { required: true }),
  key('selectedFurniture', kinds.text),
  key('search', kinds.text, { required: true }),
  key('onNewFurniture', onStorage, { required: true }),
  key('onDeletedFurniture', onStorage, { required: true }),
  key('onUpdatedFurniture', onStorage, { required: true }),
]) {}
