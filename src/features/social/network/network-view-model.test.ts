/*
 * Checks the directory search on its own, then the network page's view model on top of it. The
 * search cases pass a fixed directory and network record straight to the function. The view-model
 * cases take in-memory stores and mocked commands from one helper, start a model, act on it and
 * read its snapshot. Nothing is awaited, so each expectation also demands that the state has
 * changed by the time the call returns. The started model sits in a shared variable so that a hook
 * can dispose it after each test.
 */
import { atom } from 'nanostores';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Connection } from '@/models/connection';
import { KestroUser } from '@/models/kestro-user';
import { MentionEntry } from '@/models/mention-entry';
import { NetworkViewModel, searchResults, type NetworkDependencies } from './network-view-model';

const entry = (uid: string, name: string) => new MentionEntry(uid, '@' + name, name, undefined);

describe('searchResults', () => {
  // The standings are mixed on purpose, so the grouping can only come from the record. Seven
  // entries have no standing, two more than the cap of five, and Tom does not match 'sa'.
  const directory = [
    entry('p1', 'Sam Pending'),
    entry('o1', 'Sam One'),
    entry('c1', 'Sam Connected'),
    entry('o2', 'Sam Two'),
    entry('r1', 'Sam Received'),
    entry('o3', 'Sam Three'),
    entry('o4', 'Sam Four'),
    entry('o5', 'Sam Five'),
    entry('o6', 'Sam Six'),
    entry('o7', 'Sam Seven'),
    entry('b1', 'Sam Both'),
    entry('x', 'Tom'),
  ];
  // After the owner's uid come the connected users, those who asked the owner, and those the owner
  // asked. b1 is in both request lists.
  const record = new Connection('me', ['c1'], ['r1', 'b1'], ['p1', 'b1']);

  it('puts connected, asked and asking users first and keeps five others', () => {
    const results = searchResults(directory, 'sa', record);
    // c1 is third in the directory yet comes first here. o6 and o7 match too, but the five places
    // for others are taken by then.
    expect(results.map((r) => [r.entry.uid, r.status])).toEqual([
      ['c1', 'Connected'],
      ['p1', 'Pending Request'],
      ['r1', 'Incoming Request'],
      // Asked and asking at once: listed with those who asked, labelled as asked.
      ['b1', 'Pending Request'],
      ['o1', ''],
      ['o2', ''],
      ['o3', ''],
      ['o4', ''],
      ['o5', ''],
    ]);
  });

  // 't' finds Two, Three and Tom but not 'Sam Both' or 'Sam Connected', so a match has to begin a
  // word. A query of blanks finds nobody rather than everybody.
  it.each([
    ['t', ['o2', 'o3', 'x']],
    ['   ', []],
    ['zz', []],
  ])('%j finds %j', (query, uids) => {
    expect(searchResults(directory, query, record).map((r) => r.entry.uid)).toEqual(uids);
  });

  it('without a network record every match is another user', () => {
    // With a null record each standing check gives undefined, so even c1 lands among the others
    // with an empty status.
    expect(searchResults(directory, 'connected', null).map((r) => r.status)).toEqual(['']);
  });
});

/**
 * The stores are real atoms, so setting one runs the model's listeners. The commands are mocks
 * that resolve to true and change no store, so what a test sees right after a command is the
 * model's own doing.
 */
function fakeDeps(initial: Connection) {
  const connection = atom<Connection | null>(initial);
  const directory = atom<MentionEntry[] | null>([
    entry('bea', 'bea Tan'),
    entry('al', 'Al Lim'),
    entry('cy', 'Cy Ong'),
    entry('dee', 'Dee Ho'),
  ]);
  const recommended = atom<KestroUser[] | null>(null);
  let registered: Parameters<NetworkDependencies['register']>[0] | null = null;
  const deps: NetworkDependencies = {
    connection,
    directory,
    // Walks the directory, not the uids, so the result has directory order, and a uid without an
    // entry is dropped.
    findByUids: (uids) => {
      const wanted = new Set(uids);
      return (directory.get() ?? []).filter((e) => wanted.has(e.uid));
    },
    recommended,
    sendRequest: vi.fn(async () => true),
    accept: vi.fn(async () => true),
    decline: vi.fn(async () => true),
    cancelRequest: vi.fn(async () => true),
    removeConnection: vi.fn(async () => true),
    logMessage: vi.fn(),
    openChat: vi.fn(),
    openProfile: vi.fn(),
    showTab: vi.fn(),
    // The returned function clears the slot only while it still holds these operations, so a late
    // release cannot remove a newer registration.
    register: (operations) => {
      registered = operations;
      return () => {
        if (registered === operations) registered = null;
      };
    },
  };
  // Handed out as a function because the variable is reassigned later; a plain value would stay
  // null.
  return { deps, connection, recommended, operations: () => registered };
}

let viewModel: NetworkViewModel | null = null;
afterEach(() => viewModel?.dispose());

describe('NetworkViewModel', () => {
  it('builds the tabs from the network: connections by name, requests in directory order', () => {
    // 'ghost' has no directory entry and disappears. The requests are given as dee, al and come
    // out as al, dee. The lists are built independently, so al and cy each appear in two.
    const { deps } = fakeDeps(new Connection('me', ['cy', 'bea', 'al', 'ghost'], ['dee', 'al'], ['cy']));
    viewModel = new NetworkViewModel(deps);
    viewModel.start();
    const s = viewModel.snapshot;
    expect(s.connections.map((e) => e.uid)).toEqual(['al', 'bea', 'cy']);
    expect(s.incoming.map((e) => e.uid)).toEqual(['al', 'dee']);
    expect(s.pending.map((e) => e.uid)).toEqual(['cy']);
  });

  it('takes an accepted tile away at once and lists the user under Connections once the record says so', () => {
    const { deps, connection } = fakeDeps(new Connection('me', [], ['dee'], []));
    viewModel = new NetworkViewModel(deps);
    viewModel.start();
    viewModel.accept('dee');
    expect(deps.accept).toHaveBeenCalledWith('dee');
    // The mocked accept leaves the record as it was, so dee is in neither list until the record is
    // set below.
    expect(viewModel.snapshot.incoming).toEqual([]);
    expect(viewModel.snapshot.connections).toEqual([]);
    connection.set(new Connection('me', ['dee'], [], []));
    expect(viewModel.snapshot.connections.map((e) => e.uid)).toEqual(['dee']);
  });

  // The const assertion keeps the command and list names as literal types, which lets them index
  // the model and its snapshot.
  it.each([
    ['decline', 'incoming', new Connection('me', [], ['dee'], [])],
    ['cancel', 'pending', new Connection('me', [], [], ['dee'])],
    ['remove', 'connections', new Connection('me', ['dee'], [], [])],
  ] as const)('%s takes the tile off %s before the store answers', (command, list, record) => {
    const { deps } = fakeDeps(record);
    viewModel = new NetworkViewModel(deps);
    viewModel.start();
    expect(viewModel.snapshot[list]).toHaveLength(1);
    viewModel[command]('dee');
    expect(viewModel.snapshot[list]).toEqual([]);
  });

  it('a recommended user leaves the service list and is asked', () => {
    const { deps, recommended } = fakeDeps(new Connection('me'));
    const user = new KestroUser({ uid: 'bea', firstName: 'Bea' });
    recommended.set([user]);
    viewModel = new NetworkViewModel(deps);
    viewModel.start();
    expect(viewModel.snapshot.recommended).toEqual([user]);
    // The model only writes the service's store; its own list shrinks because it listens to that
    // store.
    viewModel.addRecommended('bea');
    expect(recommended.get()).toEqual([]);
    expect(viewModel.snapshot.recommended).toEqual([]);
    expect(deps.sendRequest).toHaveBeenCalledWith('bea');
  });

  it('searches the directory while the field holds text, and follows the network', () => {
    const { deps, connection } = fakeDeps(new Connection('me'));
    viewModel = new NetworkViewModel(deps);
    viewModel.start();
    viewModel.setSearch('b');
    expect(viewModel.snapshot.results?.map((r) => [r.entry.uid, r.status])).toEqual([['bea', '']]);
    // The search text stays 'b'; the new record alone makes the model work out the results again,
    // now with bea as asked.
    connection.set(new Connection('me', [], [], ['bea']));
    expect(viewModel.snapshot.results?.map((r) => r.status)).toEqual(['Pending Request']);
    viewModel.setSearch('');
    // Null means that no search is running, while an empty list would mean a search that found
    // nobody.
    expect(viewModel.snapshot.results).toBeNull();
  });

  it('an open operation clears the search, brings the tab forward and shows its list', () => {
    const { deps, operations } = fakeDeps(new Connection('me'));
    viewModel = new NetworkViewModel(deps);
    viewModel.start();
    viewModel.setSearch('al');
    operations()?.openRequests();
    expect(viewModel.snapshot.search).toBe('');
    expect(viewModel.snapshot.results).toBeNull();
    expect(viewModel.snapshot.tab).toBe(2);
    expect(deps.showTab).toHaveBeenCalled();
    // Disposing gives the registration back. The hook then disposes the same model again, so a
    // second call has to be harmless.
    viewModel.dispose();
    expect(operations()).toBeNull();
  });

  it('the message button logs the contact and opens the chat', () => {
    const { deps } = fakeDeps(new Connection('me', ['al']));
    viewModel = new NetworkViewModel(deps);
    viewModel.start();
    viewModel.message('al');
    expect(deps.logMessage).toHaveBeenCalledWith('al');
    expect(deps.openChat).toHaveBeenCalledWith('al');
  });
});
