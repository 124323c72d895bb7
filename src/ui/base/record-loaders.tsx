/**
 * Loaders for a part of a screen that needs one record the screen does not hold yet. Each loads
 * once, for the input it was first shown with, draws nothing meanwhile, and then hands the record
 * to the screen's builder.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { KestroUser } from '@/models/kestro-user';
import type { Listing } from '@/models/listing';
import { ListingRepository } from '@/services/property-repository';
import type { Connection } from '@/models/connection';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { ConnectionsStore } from '@/services/connections-store';

type Load<T> = { done: false } | { done: true; value: T | null };

/** Runs `load` once per mount and answers its result; a failed load answers nothing. */
function useLoadOnce<T>(load: () => Promise<T | null>): Load<T> {
  const [state, setState] = useState<Load<T>>({ done: false });
  const [start] = useState(() => load);
  useEffect(() => {
    let shown = true;
    start()
      .catch(() => null)
      .then((value) => {
        if (shown) setState({ done: true, value });
      });
    return () => {
      shown = false;
    };
  }, [start]);
  return state;
}

const placeholder = (
  <span data-testid="loader-placeholder" style={{ display: 'block', width: 0, height: 0 }} />
);

export interface UserLoaderProps {
  uid: string;
  builder: (user: KestroUser | null) => ReactNode;
  /** How the user is read; the app-wide user holder unless a test gives another. */
  load?: (uid: string) => Promise<KestroUser | null>;
}

export function UserLoader({
  uid,
  builder,
  load = (id) => CurrentUserRefresher.instance.getUser(id),
}: UserLoaderProps) {
  const state = useLoadOnce(() => load(uid));
  return state.done ? <>{builder(state.value)}</> : placeholder;
}

/** A listing by id, through the repository: the local cache first, then the document. */
export function loadListing(id: string): Promise<Listing | null> {
  return ListingRepository.get(id);
}

export interface ListingLoaderProps {
  id: string;
  builder: (listing: Listing | null) => ReactNode;
  load?: (id: string) => Promise<Listing | null>;
}

export function ListingLoader({ id, builder, load = loadListing }: ListingLoaderProps) {
  const state = useLoadOnce(() => load(id));
  return state.done ? <>{builder(state.value)}</> : placeholder;
}

/**
 * Any user's connections: the signed-in user's own from the live store, else the connections box
 * of the local cache, else the document, which is then cached for this app session.
 */
export function loadConnection(uid: string): Promise<Connection | null> {
  return ConnectionsStore.fetchConnection(uid);
}

export interface ConnectionsLoaderProps {
  uid: string;
  builder: (connection: Connection) => ReactNode;
  load?: (uid: string) => Promise<Connection | null>;
}

/** Draws its builder only when a record was found; otherwise it stays empty. */
export function ConnectionsLoader({ uid, builder, load = loadConnection }: ConnectionsLoaderProps) {
  const state = useLoadOnce(() => load(uid));
  return state.done && state.value ? <>{builder(state.value)}</> : placeholder;
}
