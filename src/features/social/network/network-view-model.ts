/**
 * The network page's state: the directory search over every user and the four tabs built from the
 * signed-in user's network (recommended users, connections, requests received and sent). Every list
 * is rebuilt from the live network record; a tile the user acted on leaves its list at once, and the
 * record's next change puts every list back in step with what was stored.
 */
import type { ReadableAtom, WritableAtom } from 'nanostores';
import type { Connection } from '@/models/connection';
import type { KestroUser } from '@/models/kestro-user';
import type { MentionEntry } from '@/models/mention-entry';
import { ViewModel } from '@/ui/base/view-model';
import { byName, nameMatchesQuery } from './name-match';

export const NETWORK_TABS = ['Recommendations', 'Connections', 'Incoming Requests', 'Pending Requests'] as const;

/** A user's standing as the search results tell it; '' for none. */
export type SearchStatus = 'Connected' | 'Incoming Request' | 'Pending Request' | '';

export interface SearchResult {
  entry: MentionEntry;
  status: SearchStatus;
}

/** Users with no standing shown in one search. */
export const OTHER_USERS_CAP = 5;

/**
 * The entries of `directory` (already shuffled) whose name matches: connected users, then users the
 * signed-in user asked, then users who asked, then at most five others, each group in the given order.
 */
export function searchResults(
  directory: readonly MentionEntry[],
  query: string,
  connection: Connection | null,
): SearchResult[] {
  const connected: SearchResult[] = [];
  const received: SearchResult[] = [];
  const sent: SearchResult[] = [];
  const others: SearchResult[] = [];
  for (const entry of directory) {
    if (!nameMatchesQuery(entry.name, query)) continue;
    const uid = entry.uid;
    // A user who is both asked and asking shows as asked: the label names the older act.
    const status: SearchStatus = connection?.hasPendingTo(uid)
      ? 'Pending Request'
      : connection?.hasRequestFrom(uid)
        ? 'Incoming Request'
        : connection?.isConnected(uid)
          ? 'Connected'
          : '';
    if (connection?.isConnected(uid)) connected.push({ entry, status });
    else if (connection?.hasRequestFrom(uid)) received.push({ entry, status });
    else if (connection?.hasPendingTo(uid)) sent.push({ entry, status });
    else if (others.length < OTHER_USERS_CAP) others.push({ entry, status });
  }
  return [...connected, ...sent, ...received, ...others];
}

function shuffled<T>(list: readonly T[]): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

export interface NetworkState {
  search: string;
  tab: number;
  /** Null until the service has published its list. */
  recommended: readonly KestroUser[] | null;
  connections: readonly MentionEntry[];
  incoming: readonly MentionEntry[];
  pending: readonly MentionEntry[];
  /** Null while the search field is empty, or while the directory is not loaded yet. */
  results: readonly SearchResult[] | null;
}

export interface NetworkDependencies {
  connection: ReadableAtom<Connection | null>;
  directory: ReadableAtom<MentionEntry[] | null>;
  findByUids(uids: Iterable<string>): MentionEntry[];
  recommended: WritableAtom<KestroUser[] | null>;
  sendRequest(uid: string): Promise<boolean>;
  accept(uid: string): Promise<boolean>;
  decline(uid: string): Promise<boolean>;
  cancelRequest(uid: string): Promise<boolean>;
  removeConnection(uid: string): Promise<boolean>;
  /** The message button's contact event. */
  logMessage(uid: string): void;
  openChat(uid: string): void;
  openProfile(uid: string): void;
  /** Brings the home page's Network tab to the front. */
  showTab(): void;
  /** Makes these the app-wide open operations; gives the function that takes them back. */
  register(operations: { openRecommendations(): void; openConnections(): void; openRequests(): void }): () => void;
}

export class NetworkViewModel extends ViewModel<NetworkState> {
  /** The directory in this search's order: shuffled each time a search starts. */
  private shuffledDirectory: MentionEntry[] | null = null;

  constructor(private readonly deps: NetworkDependencies) {
    super({
      search: '',
      tab: 0,
      recommended: null,
      connections: [],
      incoming: [],
      pending: [],
      results: null,
    });
  }

  protected override onStart(): void {
    this.track(
      this.deps.register({
        openRecommendations: () => this.open(0),
        openConnections: () => this.open(1),
        openRequests: () => this.open(2),
      }),
    );
    this.listen(this.deps.connection, () => this.rebuild());
    this.listen(this.deps.directory, () => {
      this.rebuild();
      if (this.current.search !== '') this.startSearch();
    });
    this.listen(this.deps.recommended, (list) => this.patch({ recommended: list }));
  }

  private rebuild(): void {
    const record = this.deps.connection.get();
    this.patch({
      connections: byName(this.deps.findByUids(record?.connected ?? [])),
      incoming: this.deps.findByUids(record?.request ?? []),
      pending: this.deps.findByUids(record?.pending ?? []),
      results: this.filtered(this.current.search),
    });
  }

  private filtered(search: string): SearchResult[] | null {
    if (search === '' || !this.shuffledDirectory) return null;
    return searchResults(this.shuffledDirectory, search, this.deps.connection.get());
  }

  private startSearch(): void {
    const directory = this.deps.directory.get();
    this.shuffledDirectory = directory ? shuffled(directory) : null;
  }

  setSearch(text: string): void {
    const wasEmpty = this.current.search === '';
    if (text === '') this.shuffledDirectory = null;
    else if (wasEmpty || !this.shuffledDirectory) this.startSearch();
    this.patch({ search: text, results: this.filtered(text) });
  }

  selectTab(tab: number): void {
    if (tab >= 0 && tab < NETWORK_TABS.length) this.patch({ tab });
  }

  /** An app-wide open operation: no search, the home page's Network tab, and this tab. */
  private open(tab: number): void {
    this.setSearch('');
    this.deps.showTab();
    this.selectTab(tab);
  }

  private without(list: readonly MentionEntry[], uid: string): MentionEntry[] {
    return list.filter((e) => e.uid !== uid);
  }

  addRecommended(uid: string): void {
    // The tab shows the service's own list, so the user leaves it there too.
    const list = this.deps.recommended.get();
    if (list) this.deps.recommended.set(list.filter((u) => u.uid !== uid));
    void this.deps.sendRequest(uid);
  }

  accept(uid: string): void {
    this.patch({ incoming: this.without(this.current.incoming, uid) });
    void this.deps.accept(uid);
  }

  decline(uid: string): void {
    this.patch({ incoming: this.without(this.current.incoming, uid) });
    void this.deps.decline(uid);
  }

  cancel(uid: string): void {
    this.patch({ pending: this.without(this.current.pending, uid) });
    void this.deps.cancelRequest(uid);
  }

  remove(uid: string): void {
    this.patch({ connections: this.without(this.current.connections, uid) });
    void this.deps.removeConnection(uid);
  }

  message(uid: string): void {
    this.deps.logMessage(uid);
    this.deps.openChat(uid);
  }

  openProfile(uid: string): void {
    this.deps.openProfile(uid);
  }
}
