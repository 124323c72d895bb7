/*
 * Runs the profile view model against in-memory dependencies to check which sections are read for
 * which viewer and how message, block and unblock end. `fakeDeps` supplies atoms and spies,
 * `started` builds and starts a model, and the cases then look at its snapshot or at the spies. A
 * test that swaps a dependency does so before calling `started`, because starting the model
 * already begins the reads. The latest model is kept in a module variable so that the hook can
 * dispose it after a test.
 */
import { atom } from 'nanostores';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Agent } from '@/models/agent';
import { Connection } from '@/models/connection';
import { KestroUser } from '@/models/kestro-user';
import { ProfileViewModel, type ProfileDependencies } from './profile-view-model';

function fakeDeps(user: KestroUser | null, viewer: string | null, record = new Connection(viewer ?? undefined)) {
  // A guest gets null here even though a default record was built, so `connected` falls back to
  // false.
  const connection = atom<Connection | null>(viewer ? record : null);
  const deps: ProfileDependencies = {
    viewer: atom(viewer ? { uid: viewer } : null),
    connection,
    blockedUsers: atom(new Set<string>()),
    getUser: vi.fn(async () => user),
    logClick: vi.fn(),
    getAgent: vi.fn(async () => new Agent({ id: 'u', country: 'SG' })),
    listingsOf: vi.fn(async () => []),
    pvpsOf: vi.fn(async () => []),
    signInRequired: vi.fn(),
    logMessage: vi.fn(),
    openChat: vi.fn(),
    block: vi.fn(async () => undefined),
    unblock: vi.fn(async () => undefined),
    report: vi.fn(),
  };
  // Returned beside `deps`, where it is typed as a `ReadableAtom` without `set`; a test needs the
  // writable atom to change the network later.
  return { deps, connection };
}

let viewModel: ProfileViewModel | null = null;
afterEach(() => viewModel?.dispose());

async function started(deps: ProfileDependencies): Promise<ProfileViewModel> {
  viewModel = new ProfileViewModel('u', deps);
  viewModel.start();
  // `userLoaded` turns true right after the user read, while listings and PVPs may still be
  // pending, so tests about those wait for their own flags.
  await vi.waitFor(() => expect(viewModel?.snapshot.userLoaded).toBe(true));
  return viewModel;
}

describe('ProfileViewModel', () => {
  it('a disabled account reads as no user, still logged as clicked, and nothing else is read', async () => {
    const { deps } = fakeDeps(new KestroUser({ uid: 'u', disable: true }), 'v');
    const vm = await started(deps);
    expect(vm.snapshot.user).toBeNull();
    // The click is logged from the record as found, before `disable` turns the user into null.
    expect(deps.logClick).toHaveBeenCalledTimes(1);
    expect(deps.listingsOf).not.toHaveBeenCalled();
  });

  // PVPs need both a viewer and a user who is no agent: 'v' with false gives one call, while null
  // or true gives none. Listings are read in all three rows.
  it.each([
    ['a guest', null, false, true, false],
    ['a signed-in viewer', 'v', false, true, true],
    ['a signed-in viewer of an agent', 'v', true, true, false],
  ])('%s: agent read %s, listings %s, PVPs %s', async (_, viewer, isAgent, listings, pvps) => {
    const { deps } = fakeDeps(new KestroUser({ uid: 'u', isAgent }), viewer);
    const vm = await started(deps);
    await vi.waitFor(() => expect(vm.snapshot.listingsLoaded).toBe(true));
    expect(deps.getAgent).toHaveBeenCalledTimes(isAgent ? 1 : 0);
    expect(deps.listingsOf).toHaveBeenCalledTimes(listings ? 1 : 0);
    await vi.waitFor(() => expect(deps.pvpsOf).toHaveBeenCalledTimes(pvps ? 1 : 0));
  });

  it('a failed section read stays empty and the steps after it still run', async () => {
    const { deps } = fakeDeps(new KestroUser({ uid: 'u' }), 'v');
    deps.listingsOf = vi.fn(async () => {
      throw new Error('offline');
    });
    const vm = await started(deps);
    // `pvpsLoaded` is set after the listings step, so reaching it shows that the rejection did not
    // end the load.
    await vi.waitFor(() => expect(vm.snapshot.pvpsLoaded).toBe(true));
    expect(vm.snapshot.listings).toEqual([]);
    expect(deps.report).toHaveBeenCalledWith(expect.any(Error), 'listingsByOwner');
  });

  it('"Message" asks for a connection until the live network says they are connected', async () => {
    const { deps, connection } = fakeDeps(new KestroUser({ uid: 'u' }), 'v');
    const vm = await started(deps);
    vm.message();
    expect(vm.snapshot.needsConnection).toBe(true);
    expect(deps.openChat).not.toHaveBeenCalled();
    // nanostores calls its listeners inside `set`, so the next line can check `connected` without
    // waiting.
    connection.set(new Connection('v', ['u']));
    expect(vm.snapshot.connected).toBe(true);
    vm.message();
    expect(vm.snapshot.needsConnection).toBe(false);
    expect(deps.openChat).toHaveBeenCalledWith('u');
    // The log comes before the connection check, so the attempt that only asked for a connection
    // counts too.
    expect(deps.logMessage).toHaveBeenCalledTimes(2);
  });

  it('"Message" by a guest asks for the sign-in and logs nothing', async () => {
    const { deps } = fakeDeps(new KestroUser({ uid: 'u' }), null);
    const vm = await started(deps);
    vm.message();
    expect(deps.signInRequired).toHaveBeenCalled();
    expect(deps.logMessage).not.toHaveBeenCalled();
  });

  it('a failed block is passed on, so the question stays open; a failed unblock is only reported', async () => {
    const { deps } = fakeDeps(new KestroUser({ uid: 'u' }), 'v');
    deps.block = vi.fn(async () => {
      throw new Error('refused');
    });
    // Both actions share one rejecting spy, so the different outcomes come from the view model:
    // `block` hands the promise back, `unblock` catches.
    deps.unblock = deps.block;
    const vm = await started(deps);
    await expect(vm.block()).rejects.toThrow('refused');
    await vm.unblock();
    expect(deps.report).toHaveBeenCalledWith(expect.any(Error), 'unblockUser');
  });
});
