/** The records whose extra value is their one field itself; in-app navigations only. */
import { MentionEntry } from '@/models/mention-entry';
import { Pvp } from '@/models/pvp';
import {
  bare,
  bareRouteArgs,
  carriedKind,
  instanceKind,
  kinds,
  type Kind,
  type QueryParameters,
} from './route-args';

/** The agreement editor's view model, carried without being read. */
export type AgreementEditorViewModel = object;
/** A paged listing list's view model, carried without being read. */
export type ListingListViewModel = object;
/** One token transaction, carried without being read. */
export type TokenTransaction = object;

export class VerifyEmailRouteArgs extends bareRouteArgs(
  'VerifyEmailRouteArgs',
  // Whether the page sends the verification e-mail as it opens; none counts as false.
  bare('sendEmailOnOpen', kinds.flag),
) {}

export class EditProfileRouteArgs extends bareRouteArgs(
  'EditProfileRouteArgs',
  bare('completeProfileRequired', kinds.flag, { default: false }),
) {}

export class SmartContractsRouteArgs extends bareRouteArgs(
  'SmartContractsRouteArgs',
  // The id of the listing whose agreement the screen selects.
  bare('select', kinds.text),
) {}

const mentionListKind: Kind<MentionEntry[]> = {
  name: 'a list of directory entries',
  is: (v: unknown): v is MentionEntry[] => Array.isArray(v) && v.every((e) => e instanceof MentionEntry),
};

export class MutualConnectionsRouteArgs extends bareRouteArgs(
  'MutualConnectionsRouteArgs',
  bare('mutualConnections', mentionListKind, { given: true, default: [] }),
) {}

export class ConnectionsRouteArgs extends bareRouteArgs(
  'ConnectionsRouteArgs',
  // The uid of the user whose connections are listed.
  bare('uid', kinds.text, { required: true }),
) {}

export class AgreementEmailRouteArgs extends bareRouteArgs(
  'AgreementEmailRouteArgs',
  bare('viewModel', carriedKind<AgreementEditorViewModel>('a view model'), { required: true }),
) {}

export class RecommendedListingsRouteArgs extends bareRouteArgs(
  'RecommendedListingsRouteArgs',
  bare('viewModel', carriedKind<ListingListViewModel>('a view model'), { required: true }),
) {}

export class TransactionRouteArgs extends bareRouteArgs(
  'TransactionRouteArgs',
  bare('transaction', carriedKind<TokenTransaction>('a token transaction'), { required: true }),
) {
  // The one bare-value record with a query map: an empty one, which the location leaves out.
  override get queryParameters(): QueryParameters {
    return {};
  }
}

export class FindMeHomeRouteArgs extends bareRouteArgs(
  'FindMeHomeRouteArgs',
  bare('pvp', instanceKind('a PVP', Pvp), { required: true }),
) {}
