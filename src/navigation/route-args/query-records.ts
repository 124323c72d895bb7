/**
 * The records read from the location's query: the only ones a shared link, a typed address or a
 * reload can rebuild. The last seven also read an extra value from an in-app navigation.
 */
import { bare, bareOrQuery, callbackKind, isBlank, key, kinds, list, query, routeArgs } from './route-args';
import type { Agent } from '@/models/agent';

/** "/home": the home tab to show ("tab"); "country" and "type" stay in the location with it. */
export class HomeRouteArgs extends routeArgs('HomeRouteArgs', 'none', [
  query('tab'),
  query('country'),
  query('type'),
]) {}

/** "/showroom": the country to show and the tab shown first (Rentals for "rent" or "1"). */
export class ShowroomRouteArgs extends routeArgs('ShowroomRouteArgs', 'none', [
  query('country'),
  query('type'),
]) {}

/** "/partners": the tab shown first, property agents or companies. */
export class PartnersRouteArgs extends routeArgs('PartnersRouteArgs', 'none', [query('type')]) {}

export class ProfileRouteArgs extends routeArgs('ProfileRouteArgs', 'none', [query('id')]) {
  override get isInvalid(): boolean {
    return isBlank(this.id);
  }
}

export class PostRouteArgs extends routeArgs('PostRouteArgs', 'none', [query('post')]) {
  override get isInvalid(): boolean {
    return isBlank(this.post);
  }
}

/** "id" of the listing, PVP, post or chat whose media are shown; "type" which of them it is. */
export class GalleryGridRouteArgs extends routeArgs('GalleryGridRouteArgs', 'none', [
  query('id'),
  query('type'),
]) {
  override get isInvalid(): boolean {
    return isBlank(this.id) || isBlank(this.type);
  }
}

/** As the grid, with the position of the item shown first ("start") and, from callers, the media addresses. */
export class GalleryRouteArgs extends routeArgs('GalleryRouteArgs', 'optional map', [
  query('id'),
  query('type'),
  query('start'),
  list('images', kinds.text),
]) {
  override get isInvalid(): boolean {
    return isBlank(this.id);
  }
}

export class ListingRouteArgs extends routeArgs('ListingRouteArgs', 'optional map', [
  query('id'),
  // True only when a list that marks boosted listings opens a boosted listing.
  key('fromBoosted', kinds.flag, { default: false }),
]) {
  override get isInvalid(): boolean {
    return isBlank(this.id);
  }
}

export class PvpRouteArgs extends routeArgs('PvpRouteArgs', 'optional map', [
  query('id'),
  key('index', kinds.text, { default: '0' }),
  key('refreshParentOnDelete', callbackKind<() => void>()),
]) {
  override get isInvalid(): boolean {
    return isBlank(this.id);
  }
}

/** An agent by uid ("id") or, for an agent without an account, by registration number ("reg"). */
export class AgentRouteArgs extends routeArgs('AgentRouteArgs', 'optional map', [
  query('id'),
  key('reg', kinds.text),
  key('updateAgentInPartnersTab', callbackKind<(agent: Agent) => void>()),
]) {
  override get isInvalid(): boolean {
    return isBlank(this.id) && isBlank(this.reg);
  }
}

/** "id": the other user; "listingId" and "address": the listing the conversation is about. */
export class ChatRouteArgs extends routeArgs('ChatRouteArgs', 'optional map', [
  query('id'),
  key('listingId', kinds.text),
  key('address', kinds.text),
]) {
  override get isInvalid(): boolean {
    return isBlank(this.id);
  }
}

/** A company by id, or by its custom page (the bare extra value). */
export class CompanyRouteArgs extends routeArgs('CompanyRouteArgs', 'bare', [
  query('id'),
  bare('customPage', kinds.text, { label: 'the custom page' }),
]) {
  override get isInvalid(): boolean {
    return isBlank(this.id) && isBlank(this.customPage);
  }
}

/** An ad by its tag, which travels in both channels: the extra text first, else the query's "tag". */
export class AdvertisementRouteArgs extends routeArgs('AdvertisementRouteArgs', 'bare', [
  bareOrQuery('tag', 'the tag'),
]) {
  override get isInvalid(): boolean {
    return isBlank(this.tag);
  }
}
