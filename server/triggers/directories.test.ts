// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { createInProcessStore } from '../store/in-process';
import { StoreEngine } from '../store/engine';
import { startDirectoryTriggers } from './directories';

/**
 * Starts as a function that does nothing, so the hook can call it even if a test fails before its
 * triggers start.
 */
let stop: () => void = () => undefined;
afterEach(() => stop());

function engine() {
  const e = new StoreEngine(openDatabase(null));
  stop = startDirectoryTriggers(e);
  return { e, admin: createInProcessStore(e, 'admin') };
}

/**
 * Flattens a directory's batch documents into one map. The '#batch' and '#count' keys come along
 * with the entries; with several batches, those of the last one read would win.
 */
const entries = async (admin: ReturnType<typeof engine>['admin'], collection: string) => {
  const all: Record<string, unknown> = {};
  for (const doc of (await admin.collection(collection).get()).docs) Object.assign(all, doc.data());
  return all;
};

describe('directory triggers', () => {
  it('write a user’s directory entry under the public name, follow its changes and remove it with the user', async () => {
    const { admin } = engine();
    await admin
      .doc('users/u1')
      .set({ uid: 'u1', firstName: 'Fay', lastName: 'Lim', displayName: 'Fay L', privacyLevel: '1' });
    // The first entry opens batch 0. '#count' leaves out the keys that start with '#', so one user
    // gives 1.
    expect(await entries(admin, 'userTags')).toEqual({
      '#batch': 0,
      '#count': 1,
      u1: { name: 'Fay L', photoUrl: '' },
    });
    await admin.doc('users/u1').update({ privacyLevel: '0', photoUrl: 'p.jpg' });
    // At level '0' the entry no longer uses `displayName` but the last name followed by the first.
    expect((await entries(admin, 'userTags'))['u1']).toEqual({ name: 'Lim Fay', photoUrl: 'p.jpg' });
    // This path has four segments, so it is not a user's own document and must not add an entry.
    await admin.doc('users/u1/settings/u1').set({ unit: 'sqft' });
    await admin.doc('users/u1').delete();
    // Removing the last entry empties the batch but does not delete its document.
    expect(await entries(admin, 'userTags')).toEqual({ '#batch': 0, '#count': 0 });
  });

  it('keep the company directory in step with the pages, followers included', async () => {
    const { admin } = engine();
    const page = {
      id: 'c1',
      superAdmin: 'u1',
      name: 'Lion',
      logo: '',
      country: 'Singapore',
      category: 'Others',
    };
    await admin.doc('companies/c1').set({ ...page, customPage: '', followers: [], banner: 'b.png' });
    await admin.doc('companies/c1').update({ followers: ['u2'] });
    const entry = (await entries(admin, 'companyTags'))['c1'];
    // The update names only `followers`, yet the entry is rebuilt from the whole company, so the
    // other fields stay. `banner` is not among the copied keys and is left out.
    expect(entry).toEqual({
      superAdmin: 'u1',
      name: 'Lion',
      logo: '',
      country: 'Singapore',
      category: 'Others',
      customPage: '',
      followers: ['u2'],
    });
  });

  it('take a user as stored when a commit made while the write was being told changed it again', async () => {
    const e = new StoreEngine(openDatabase(null));
    // A watcher told of each write before the triggers answers the first one with a second one,
    // so the triggers hear of the second write before they hear of the first.
    e.watchQuery(e.check({ collection: 'users', group: false, filters: [], orderBy: [] }), (changes) => {
      if (changes?.docs.get('users/u1')?.data['displayName'] === 'Fay L')
        e.commit([{ kind: 'update', path: 'users/u1', fields: [[['displayName'], 'Fay Lim']] }]);
    });
    stop = startDirectoryTriggers(e);
    const admin = createInProcessStore(e, 'admin');
    await admin
      .doc('users/u1')
      .set({ uid: 'u1', firstName: 'Fay', lastName: 'Lim', displayName: 'Fay L', privacyLevel: '1' });
    // Told last, the first write still carries 'Fay L'. As it is no longer the latest commit, the
    // trigger reads the stored user; using the data it was told would put the old name back.
    expect((await entries(admin, 'userTags'))['u1']).toEqual({ name: 'Fay Lim', photoUrl: '' });
  });
});
