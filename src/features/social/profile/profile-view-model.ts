/**
 * One user's profile: the user, their agent record, listings and PVPs, read one after the other,
 * and the viewer's actions on them (message, block, unblock, report). What shows depends on who
 * looks: see `profileElements`.
 */
import type { ReadableAtom } from 'nanostores';
import type { Agent } from '@/models/agent';
import type { Connection } from '@/models/connection';
import type { KestroUser } from '@/models/kestro-user';
import type { Listing } from '@/models/listing';
import type { Pvp } from '@/models/pvp';
import { ViewModel } from '@/ui/base/view-model';
import { profileElements, viewerKind, type ProfileElements, type ViewerKind } from './profile-rules';

export interface ProfileState {
  userLoaded: boolean;
  user: KestroUser | null;
  agent: Agent | null;
  listings: readonly Listing[];
  listingsLoaded: boolean;
  pvps: readonly Pvp[];
  pvpsLoaded: boolean;
  needsConnection: boolean;
  listingsOpen: boolean;
  pvpsOpen: boolean;
  /** The viewer's uid, none for a guest. */
  viewer: string | null;
  /** Whether the viewer is connected with the user, from the viewer's live network. */
  connected: boolean;
}

export interface ProfileDependencies {
  viewer: ReadableAtom<{ uid: string } | null>;
  connection: ReadableAtom<Connection | null>;
  blockedUsers: ReadableAtom<ReadonlySet<string>>;
  getUser(uid: string): Promise<KestroUser | null>;
  logClick(user: KestroUser): void;
  getAgent(uid: string): Promise<Agent | null>;
  listingsOf(uid: string): Promise<Listing[]>;
  pvpsOf(uid: string): Promise<Pvp[]>;
  signInRequired(): void;
  logMessage(uid: string): void;
  openChat(uid: string): void;
  block(uid: string): Promise<void>;
  unblock(uid: string): Promise<void>;
  report(failure: unknown, operation: string): void;
}

export class ProfileViewModel extends ViewModel<ProfileState> {
  constructor(
    private readonly uid: string,
    private readonly deps: ProfileDependencies,
  ) {
    super({
      userLoaded: false,
      user: null,
      agent: null,
      listings: [],
      listingsLoaded: false,
      pvps: [],
      pvpsLoaded: false,
      needsConnection: false,
      listingsOpen: false,
      pvpsOpen: false,
      viewer: deps.viewer.get()?.uid ?? null,
      connected: deps.connection.get()?.isConnected(uid) ?? false,
    });
  }

  get kind(): ViewerKind {
    return viewerKind(this.current.viewer, this.uid, this.current.connected);
  }

  get elements(): ProfileElements {
    return profileElements(this.kind, this.current.user?.isAgent ?? false);
  }

  protected override onStart(): void {
    this.listen(this.deps.viewer, (account) => this.patch({ viewer: account?.uid ?? null }));
    this.listen(this.deps.connection, (record) => this.patch({ connected: record?.isConnected(this.uid) ?? false }));
    void this.load();
  }

  private async step<T>(operation: string, read: () => Promise<T>, fallback: T): Promise<T> {
    try {
      return await read();
    } catch (error) {
      // A section that cannot be read stays empty; the steps after it still run.
      this.deps.report(error, operation);
      return fallback;
    }
  }

  async load(): Promise<void> {
    const found = await this.step('getUser', () => this.deps.getUser(this.uid), null);
    if (this.isDisposed) return;
    if (found) this.deps.logClick(found);
    const user = found && !found.disable ? found : null;
    this.patch({ user, userLoaded: true });
    if (!user) return;
    if (user.isAgent) {
      const agent = await this.step('getSingleAgent', () => this.deps.getAgent(user.uid), null);
      this.patch({ agent });
    }
    const listings = await this.step('listingsByOwner', () => this.deps.listingsOf(user.uid), []);
    this.patch({ listings, listingsLoaded: true });
    if (this.current.viewer !== null && !user.isAgent) {
      const pvps = await this.step('pvpsByOwner', () => this.deps.pvpsOf(user.uid), []);
      this.patch({ pvps, pvpsLoaded: true });
    }
  }

  message(): void {
    if (this.current.viewer === null) {
      this.deps.signInRequired();
      return;
    }
    this.deps.logMessage(this.uid);
    if (this.deps.connection.get()?.isConnected(this.uid)) {
      this.patch({ needsConnection: false });
      this.deps.openChat(this.uid);
    } else {
      this.patch({ needsConnection: true });
    }
  }

  /** Whether the viewer has blocked the user: read afresh each time the menu opens. */
  isBlocked(): boolean {
    return this.deps.blockedUsers.get().has(this.uid);
  }

  /** Blocks the user; a failed write is passed on, so the dialog that asked stays open. */
  block(): Promise<void> {
    return this.deps.block(this.uid);
  }

  async unblock(): Promise<void> {
    try {
      await this.deps.unblock(this.uid);
    } catch (error) {
      this.deps.report(error, 'unblockUser');
    }
  }

  toggleListings(open?: boolean): void {
    this.patch({ listingsOpen: open ?? !this.current.listingsOpen });
  }

  togglePvps(open?: boolean): void {
    this.patch({ pvpsOpen: open ?? !this.current.pvpsOpen });
  }

  /** The PVP page deleted this PVP: it leaves the section. */
  dropPvp(id: string | undefined): void {
    this.patch({ pvps: this.current.pvps.filter((p) => p.id !== id) });
  }
}
