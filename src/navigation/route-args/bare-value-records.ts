/** The records whose extra value is their one field itself; in-app navigations only. */
import { MentionEntry } from '@/models/mention-entry';
import { Pvp } from '@/models/pvp';
import {
  carriedKind,
  instanceKind,
  kinds,
  RouteArgs,
  RouteArgsReadError,
  StateReader,
  type NavigationState,
  type QueryParameters,
} from './route-args';

/** The agreement editor's view model, carried without being read. */
export type AgreementEditorViewModel = object;
/** A paged listing list's view model, carried without being read. */
export type ListingListViewModel = object;
/** One token transaction, carried without being read. */
export type TokenTransaction = object;

export class VerifyEmailRouteArgs extends RouteArgs {
  /** Whether the page sends the verification e-mail as it opens; none counts as false. */
  readonly sendEmailOnOpen: boolean | null;
  constructor(sendEmailOnOpen: boolean | null = null) {
    super();
    this.sendEmailOnOpen = sendEmailOnOpen;
  }
  static fromState(state: NavigationState): VerifyEmailRouteArgs {
    return new VerifyEmailRouteArgs(
      new StateReader('VerifyEmailRouteArgs', state, 'bare').bare(kinds.flag, 'sendEmailOnOpen'),
    );
  }
  override get extra() {
    return this.sendEmailOnOpen;
  }
}

export class EditProfileRouteArgs extends RouteArgs {
  readonly completeProfileRequired: boolean;
  constructor(completeProfileRequired: boolean | null = false) {
    super();
    this.completeProfileRequired = completeProfileRequired ?? false;
  }
  static fromState(state: NavigationState): EditProfileRouteArgs {
    return new EditProfileRouteArgs(
      new StateReader('EditProfileRouteArgs', state, 'bare').bare(kinds.flag, 'completeProfileRequired'),
    );
  }
  override get extra() {
    return this.completeProfileRequired;
  }
}

export class SmartContractsRouteArgs extends RouteArgs {
  /** The id of the listing whose agreement the screen selects. */
  readonly select: string | null;
  constructor(select: string | null = null) {
    super();
    this.select = select;
  }
  static fromState(state: NavigationState): SmartContractsRouteArgs {
    return new SmartContractsRouteArgs(
      new StateReader('SmartContractsRouteArgs', state, 'bare').bare(kinds.text, 'select'),
    );
  }
  override get extra() {
    return this.select;
  }
}

export class MutualConnectionsRouteArgs extends RouteArgs {
  readonly mutualConnections: MentionEntry[];
  constructor(mutualConnections: MentionEntry[]) {
    super();
    this.mutualConnections = mutualConnections;
  }
  static fromState(state: NavigationState): MutualConnectionsRouteArgs {
    const value = new StateReader('MutualConnectionsRouteArgs', state, 'bare').bare(
      {
        name: 'a list of directory entries',
        is: (v: unknown): v is MentionEntry[] =>
          Array.isArray(v) && v.every((e) => e instanceof MentionEntry),
      },
      'mutualConnections',
    );
    return new MutualConnectionsRouteArgs(value ?? []);
  }
  override get extra() {
    return this.mutualConnections;
  }
}

export class ConnectionsRouteArgs extends RouteArgs {
  /** The uid of the user whose connections are listed. */
  readonly uid: string;
  constructor(uid: string) {
    super();
    this.uid = uid;
  }
  static fromState(state: NavigationState): ConnectionsRouteArgs {
    return new ConnectionsRouteArgs(
      required(
        'ConnectionsRouteArgs',
        new StateReader('ConnectionsRouteArgs', state, 'bare').bare(kinds.text, 'uid'),
      ),
    );
  }
  override get extra() {
    return this.uid;
  }
}

export class AgreementEmailRouteArgs extends RouteArgs {
  readonly viewModel: AgreementEditorViewModel;
  constructor(viewModel: AgreementEditorViewModel) {
    super();
    this.viewModel = viewModel;
  }
  static fromState(state: NavigationState): AgreementEmailRouteArgs {
    const r = new StateReader('AgreementEmailRouteArgs', state, 'bare');
    return new AgreementEmailRouteArgs(
      required('AgreementEmailRouteArgs', r.bare(carriedKind('a view model'), 'viewModel')),
    );
  }
  override get extra() {
    return this.viewModel;
  }
}

export class RecommendedListingsRouteArgs extends RouteArgs {
  readonly viewModel: ListingListViewModel;
  constructor(viewModel: ListingListViewModel) {
    super();
    this.viewModel = viewModel;
  }
  static fromState(state: NavigationState): RecommendedListingsRouteArgs {
    const r = new StateReader('RecommendedListingsRouteArgs', state, 'bare');
    return new RecommendedListingsRouteArgs(
      required('RecommendedListingsRouteArgs', r.bare(carriedKind('a view model'), 'viewModel')),
    );
  }
  override get extra() {
    return this.viewModel;
  }
}

export class TransactionRouteArgs extends RouteArgs {
  readonly transaction: TokenTransaction;
  constructor(transaction: TokenTransaction) {
    super();
    this.transaction = transaction;
  }
  static fromState(state: NavigationState): TransactionRouteArgs {
    const r = new StateReader('TransactionRouteArgs', state, 'bare');
    return new TransactionRouteArgs(
      required('TransactionRouteArgs', r.bare(carriedKind('a token transaction'), 'transaction')),
    );
  }
  override get queryParameters(): QueryParameters {
    return {};
  }
  override get extra() {
    return this.transaction;
  }
}

export class FindMeHomeRouteArgs extends RouteArgs {
  readonly pvp: Pvp;
  constructor(pvp: Pvp) {
    super();
    this.pvp = pvp;
  }
  static fromState(state: NavigationState): FindMeHomeRouteArgs {
    const r = new StateReader('FindMeHomeRouteArgs', state, 'bare');
    return new FindMeHomeRouteArgs(
      required('FindMeHomeRouteArgs', r.bare(instanceKind('a PVP', Pvp), 'pvp')),
    );
  }
  override get extra() {
    return this.pvp;
  }
}

function required<T>(record: string, value: T | null): T {
  if (value === null) throw new RouteArgsReadError(record, 'the extra value must be given');
  return value;
}
