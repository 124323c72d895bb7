/** The messages of the store's WebSocket (/api/ws), shared by the browser adapter and the back end. */
import type { StoreErrorCode } from './values';
import type { TransactionRead } from './transport';
import type { WireDoc, WireQuery, WireWrite } from './wire';

export type ClientMessage =
  | { t: 'auth'; id: number; token: string | null }
  | { t: 'get'; id: number; path: string; tx?: string }
  | { t: 'query'; id: number; query: WireQuery }
  | { t: 'count'; id: number; query: WireQuery }
  | { t: 'commit'; id: number; writes: WireWrite[]; reads?: TransactionRead[]; tx?: string }
  | { t: 'release'; id: number; tx: string }
  /** `positions`: unchanged documents of a query's results may be named by their place in the previous message. */
  | { t: 'listen'; id: number; lid: number; path?: string; query?: WireQuery; positions?: boolean }
  | { t: 'unlisten'; id: number; lid: number };

export type ServerMessage =
  | { t: 'ok'; id: number; result: unknown }
  | { t: 'err'; id: number; code: StoreErrorCode; message: string }
  | { t: 'doc'; lid: number; doc: WireDoc | null }
  /**
   * The full result list. An entry without data is unchanged since this listener's previous message:
   * a number is its place in that message's list (for listeners that asked for `positions`).
   */
  | { t: 'docs'; lid: number; docs: (WireDoc | { path: string; version: number } | number)[] }
  | { t: 'lerr'; lid: number; code: StoreErrorCode; message: string };
