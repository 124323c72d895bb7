/**
 * The records read from the location's query: the only ones a shared link, a typed address or a
 * reload can rebuild. The last seven also read an extra value from an in-app navigation.
 */
import {
  callbackKind,
  isBlank,
  kinds,
  RouteArgs,
  StateReader,
  type NavigationState,
  type QueryParameters,
} from './route-args';
import type { Agent } from '@/models/agent';

/** "/home": the home tab to show ("tab"); "country" and "type" stay in the location with it. */
export class HomeRouteArgs extends RouteArgs {
  readonly tab: string | null;
  readonly country: string | null;
  readonly type: string | null;
  constructor(f: { tab?: string | null; country?: string | null; type?: string | null } = {}) {
    super();
    this.tab = f.tab ?? null;
    this.country = f.country ?? null;
    this.type = f.type ?? null;
  }
  static fromState(state: NavigationState): HomeRouteArgs {
    const r = new StateReader('HomeRouteArgs', state);
    return new HomeRouteArgs({ tab: r.query('tab'), country: r.query('country'), type: r.query('type') });
  }
  override get queryParameters(): QueryParameters {
    return { tab: this.tab, country: this.country, type: this.type };
  }
}

/** "/showroom": the country to show and the tab shown first (Rentals for "rent" or "1"). */
export class ShowroomRouteArgs extends RouteArgs {
  readonly country: string | null;
  readonly type: string | null;
  constructor(f: { country?: string | null; type?: string | null } = {}) {
    super();
    this.country = f.country ?? null;
    this.type = f.type ?? null;
  }
  static fromState(state: NavigationState): ShowroomRouteArgs {
    const r = new StateReader('ShowroomRouteArgs', state);
    return new ShowroomRouteArgs({ country: r.query('country'), type: r.query('type') });
  }
  override get queryParameters(): QueryParameters {
    return { country: this.country, type: this.type };
  }
}

/** "/partners": the tab shown first, property agents or companies. */
export class PartnersRouteArgs extends RouteArgs {
  readonly type: string | null;
  constructor(f: { type?: string | null } = {}) {
    super();
    this.type = f.type ?? null;
  }
  static fromState(state: NavigationState): PartnersRouteArgs {
    return new PartnersRouteArgs({ type: new StateReader('PartnersRouteArgs', state).query('type') });
  }
  override get queryParameters(): QueryParameters {
    return { type: this.type };
  }
}

export class ProfileRouteArgs extends RouteArgs {
  readonly id: string | null;
  constructor(f: { id?: string | null } = {}) {
    super();
    this.id = f.id ?? null;
  }
  static fromState(state: NavigationState): ProfileRouteArgs {
    return new ProfileRouteArgs({ id: new StateReader('ProfileRouteArgs', state).query('id') });
  }
  override get queryParameters(): QueryParameters {
    return { id: this.id };
  }
  override get isInvalid(): boolean {
    return isBlank(this.id);
  }
}

export class PostRouteArgs extends RouteArgs {
  readonly post: string | null;
  constructor(f: { post?: string | null } = {}) {
    super();
    this.post = f.post ?? null;
  }
  static fromState(state: NavigationState): PostRouteArgs {
    return new PostRouteArgs({ post: new StateReader('PostRouteArgs', state).query('post') });
  }
  override get queryParameters(): QueryParameters {
    return { post: this.post };
  }
  override get isInvalid(): boolean {
    return isBlank(this.post);
  }
}

/** "id" of the listing, PVP, post or chat whose media are shown; "type" which of them it is. */
export class GalleryGridRouteArgs extends RouteArgs {
  readonly id: string | null;
  readonly type: string | null;
  constructor(f: { id?: string | null; type?: string | null } = {}) {
    super();
    this.id = f.id ?? null;
    this.type = f.type ?? null;
  }
  static fromState(state: NavigationState): GalleryGridRouteArgs {
    const r = new StateReader('GalleryGridRouteArgs', state);
    return new GalleryGridRouteArgs({ id: r.query('id'), type: r.query('type') });
  }
  override get queryParameters(): QueryParameters {
    return { id: this.id, type: this.type };
  }
  override get isInvalid(): boolean {
    return isBlank(this.id) || isBlank(this.type);
  }
}

/** As the grid, with the position of the item shown first ("start") and, from callers, the media addresses. */
export class GalleryRouteArgs extends RouteArgs {
  readonly id: string | null;
  readonly type: string | null;
  readonly start: string | null;
  readonly images: readonly string[];
  constructor(
    f: {
      id?: string | null;
      type?: string | null;
      start?: string | null;
      images?: readonly string[] | null;
    } = {},
  ) {
    super();
    this.id = f.id ?? null;
    this.type = f.type ?? null;
    this.start = f.start ?? null;
    this.images = f.images ?? [];
  }
  static fromState(state: NavigationState): GalleryRouteArgs {
    const r = new StateReader('GalleryRouteArgs', state, 'optional map');
    return new GalleryRouteArgs({
      id: r.query('id'),
      type: r.query('type'),
      start: r.query('start'),
      images: r.list('images', kinds.text),
    });
  }
  override get queryParameters(): QueryParameters {
    return { id: this.id, type: this.type, start: this.start };
  }
  override get extra(): Record<string, unknown> {
    return { images: this.images };
  }
  override get isInvalid(): boolean {
    return isBlank(this.id);
  }
}

export class ListingRouteArgs extends RouteArgs {
  readonly id: string | null;
  /** True only when a list that marks boosted listings opens a boosted listing. */
  readonly fromBoosted: boolean;
  constructor(f: { id?: string | null; fromBoosted?: boolean | null } = {}) {
    super();
    this.id = f.id ?? null;
    this.fromBoosted = f.fromBoosted ?? false;
  }
  static fromState(state: NavigationState): ListingRouteArgs {
    const r = new StateReader('ListingRouteArgs', state, 'optional map');
    return new ListingRouteArgs({ id: r.query('id'), fromBoosted: r.field('fromBoosted', kinds.flag) });
  }
  override get queryParameters(): QueryParameters {
    return { id: this.id };
  }
  override get extra(): Record<string, unknown> {
    return { fromBoosted: this.fromBoosted };
  }
  override get isInvalid(): boolean {
    return isBlank(this.id);
  }
}

export class PvpRouteArgs extends RouteArgs {
  readonly id: string | null;
  readonly index: string;
  readonly refreshParentOnDelete: (() => void) | null;
  constructor(
    f: { id?: string | null; index?: string | null; refreshParentOnDelete?: (() => void) | null } = {},
  ) {
    super();
    this.id = f.id ?? null;
    this.index = f.index ?? '0';
    this.refreshParentOnDelete = f.refreshParentOnDelete ?? null;
  }
  static fromState(state: NavigationState): PvpRouteArgs {
    const r = new StateReader('PvpRouteArgs', state, 'optional map');
    return new PvpRouteArgs({
      id: r.query('id'),
      index: r.field('index', kinds.text),
      refreshParentOnDelete: r.field('refreshParentOnDelete', callbackKind<() => void>()),
    });
  }
  override get queryParameters(): QueryParameters {
    return { id: this.id };
  }
  override get extra(): Record<string, unknown> {
    return { index: this.index, refreshParentOnDelete: this.refreshParentOnDelete };
  }
  override get isInvalid(): boolean {
    return isBlank(this.id);
  }
}

/** An agent by uid ("id") or, for an agent without an account, by registration number ("reg"). */
export class AgentRouteArgs extends RouteArgs {
  readonly id: string | null;
  readonly reg: string | null;
  readonly updateAgentInPartnersTab: ((agent: Agent) => void) | null;
  constructor(
    f: {
      id?: string | null;
      reg?: string | null;
      updateAgentInPartnersTab?: ((agent: Agent) => void) | null;
    } = {},
  ) {
    super();
    this.id = f.id ?? null;
    this.reg = f.reg ?? null;
    this.updateAgentInPartnersTab = f.updateAgentInPartnersTab ?? null;
  }
  static fromState(state: NavigationState): AgentRouteArgs {
    const r = new StateReader('AgentRouteArgs', state, 'optional map');
    return new AgentRouteArgs({
      id: r.query('id'),
      reg: r.field('reg', kinds.text),
      updateAgentInPartnersTab: r.field('updateAgentInPartnersTab', callbackKind<(agent: Agent) => void>()),
    });
  }
  override get queryParameters(): QueryParameters {
    return { id: this.id };
  }
  override get extra(): Record<string, unknown> {
    return { reg: this.reg, updateAgentInPartnersTab: this.updateAgentInPartnersTab };
  }
  override get isInvalid(): boolean {
    return isBlank(this.id) && isBlank(this.reg);
  }
}

/** "id": the other user; "listingId" and "address": the listing the conversation is about. */
export class ChatRouteArgs extends RouteArgs {
  readonly id: string | null;
  readonly listingId: string | null;
  readonly address: string | null;
  constructor(f: { id?: string | null; listingId?: string | null; address?: string | null } = {}) {
    super();
    this.id = f.id ?? null;
    this.listingId = f.listingId ?? null;
    this.address = f.address ?? null;
  }
  static fromState(state: NavigationState): ChatRouteArgs {
    const r = new StateReader('ChatRouteArgs', state, 'optional map');
    return new ChatRouteArgs({
      id: r.query('id'),
      listingId: r.field('listingId', kinds.text),
      address: r.field('address', kinds.text),
    });
  }
  override get queryParameters(): QueryParameters {
    return { id: this.id };
  }
  override get extra(): Record<string, unknown> {
    return { listingId: this.listingId, address: this.address };
  }
  override get isInvalid(): boolean {
    return isBlank(this.id);
  }
}

/** A company by id, or by its custom page (the bare extra value). */
export class CompanyRouteArgs extends RouteArgs {
  readonly id: string | null;
  readonly customPage: string | null;
  constructor(f: { id?: string | null; customPage?: string | null } = {}) {
    super();
    this.id = f.id ?? null;
    this.customPage = f.customPage ?? null;
  }
  static fromState(state: NavigationState): CompanyRouteArgs {
    const r = new StateReader('CompanyRouteArgs', state, 'bare');
    return new CompanyRouteArgs({ id: r.query('id'), customPage: r.bare(kinds.text, 'the custom page') });
  }
  override get queryParameters(): QueryParameters {
    return { id: this.id };
  }
  override get extra(): string | null {
    return this.customPage;
  }
  override get isInvalid(): boolean {
    return isBlank(this.id) && isBlank(this.customPage);
  }
}

/** An ad by its tag, which travels in both channels: the extra text first, else the query's "tag". */
export class AdvertisementRouteArgs extends RouteArgs {
  readonly tag: string | null;
  constructor(f: { tag?: string | null } = {}) {
    super();
    this.tag = f.tag ?? null;
  }
  static fromState(state: NavigationState): AdvertisementRouteArgs {
    const r = new StateReader('AdvertisementRouteArgs', state, 'bare');
    return new AdvertisementRouteArgs({ tag: r.bare(kinds.text, 'the tag') ?? r.query('tag') });
  }
  override get queryParameters(): QueryParameters {
    return { tag: this.tag };
  }
  override get extra(): string | null {
    return this.tag;
  }
  override get isInvalid(): boolean {
    return isBlank(this.tag);
  }
}
