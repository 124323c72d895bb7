/**
 * Someone's connections, with the ones they share with the signed-in user on a second tab, both
 * narrowed by one search field. Read once when the page opens.
 */
import type { Connection } from '@/models/connection';
import type { MentionEntry } from '@/models/mention-entry';
import { ViewModel } from '@/ui/base/view-model';
import { byName, nameMatchesQuery } from './name-match';

export interface ConnectionsState {
  loaded: boolean;
  tab: number;
  search: string;
  connections: readonly MentionEntry[];
  mutuals: readonly MentionEntry[];
}

export interface ConnectionsDependencies {
  fetchConnection(uid: string): Promise<Connection | null>;
  findByUids(uids: Iterable<string>): MentionEntry[];
  mutualConnections(record: Connection | null): MentionEntry[];
}

/** The entries a search text leaves, sorted by name; every entry while the text is empty. */
export function shownEntries(entries: readonly MentionEntry[], search: string): MentionEntry[] {
  return byName(search === '' ? entries : entries.filter((e) => nameMatchesQuery(e.name, search)));
}

export class ConnectionsViewModel extends ViewModel<ConnectionsState> {
  constructor(
    private readonly uid: string,
    private readonly deps: ConnectionsDependencies,
  ) {
    super({ loaded: false, tab: 0, search: '', connections: [], mutuals: [] });
  }

  protected override onStart(): void {
    void this.load();
  }

  async load(): Promise<void> {
    // An unreadable record leaves both lists empty, as one that does not exist does.
    const record = await this.deps.fetchConnection(this.uid).catch(() => null);
    this.patch({
      loaded: true,
      connections: this.deps.findByUids(record?.connected ?? []),
      mutuals: this.deps.mutualConnections(record),
    });
  }

  selectTab(tab: number): void {
    this.patch({ tab });
  }

  setSearch(search: string): void {
    this.patch({ search });
  }
}
