/*
 * Runs PostReader against an in-process back end together with the local cache, so that a read
 * passes through cache, document, directories and viewer checks as one path. Tests seed their
 * posts through owning or from the demo data, and becomeUser changes the viewer. The signed-in
 * account, directories, connections and blocked lists are module-wide state which the checks
 * consult, so tests set them directly and afterEach resets them. Refused, missing and malformed
 * posts all come back as null; where the difference matters, a test looks at the crash records,
 * the store or the cache itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { readSeedDocuments } from '@server/seed/load';
import { Timestamp } from '@protocol/store/values';
import { Company } from '@/models/company';
import { Connection } from '@/models/connection';
import { MentionEntry } from '@/models/mention-entry';
import { AuthService } from './auth-service';
import { BlockedLists } from './blocked-lists';
import { CompanyTagsService } from './company-tags-service';
import { ConnectionsStore } from './connections-store';
import { CurrentUserRefresher } from './current-user-refresher';
import { LocalCache } from './local-cache';
import { registerCacheAdapters } from '@/models/cache-registry';
import { PostReader } from './post-reader';
import { PostOwners } from './post-owners';
import { signedInAccount } from './signed-in-account';
import { UserTagsService } from './user-tags-service';

/** A signed-in e-mail account whose address is not verified yet. */
const account = (uid: string, email: string) => ({
  uid,
  email,
  displayName: null,
  phoneNumber: null,
  emailVerified: false,
  providerData: [{ providerId: 'password' }],
});

let backend: InProcessBackend | undefined;

afterEach(async () => {
  ConnectionsStore.reset();
  signedInAccount.set(null);
  UserTagsService.directory.set(null);
  CompanyTagsService.directory.set(null);
  BlockedLists.activate(new BlockedLists());
  await backend?.close();
  backend = undefined;
});

/**
 * The defaults describe a public post with no shared post and no property, so those branches of
 * fromDoc are skipped unless extra asks for them. extra is spread last and therefore wins over a
 * default.
 */
const post = (ownerId: string, extra: Record<string, unknown> = {}) => ({
  postType: 'non_pvp',
  timestamp: 1_700_000_000_000,
  privacy: 'all',
  ownerId,
  users: [],
  postDesc: 'Hello',
  imageUrl: [],
  geotagging: {},
  isInactive: false,
  isScored: false,
  ...extra,
});

/** A back end with one signed-in user who owns the posts, both directories loaded. */
async function owning(posts: (owner: string) => Record<string, Record<string, unknown>>) {
  backend = await startInProcessBackend();
  await LocalCache.init(registerCacheAdapters);
  // The posts are built by a callback because the owner's uid exists only after this sign-up.
  const owner = await backend.signUp('owner@example.com');
  for (const [path, data] of Object.entries(posts(owner))) await backend.admin.doc(path).set(data);
  // mayShow looks owners up in these two directories: a user post needs the owner's entry, and a
  // company post needs c1.
  UserTagsService.directory.set([new MentionEntry(owner, '@Owner', 'Owner', undefined)]);
  CompanyTagsService.directory.set([new Company({ id: 'c1', superAdmin: owner, name: 'Lion' })]);
  signedInAccount.set(account(owner, 'owner@example.com'));
  return owner;
}

/**
 * Changes the account without going through AuthService.signOut, so in the audience test the posts
 * cached by the previous viewer are still there and must pass the checks for the new one.
 */
async function becomeUser(email: string): Promise<string> {
  await backend!.signOut();
  const uid = await backend!.signUp(email);
  signedInAccount.set(account(uid, email));
  return uid;
}

describe('PostReader audiences', () => {
  const posts = ['private', 'connections', 'all', 'company'];
  const visible = async () => {
    const shown: string[] = [];
    for (const id of posts) if (await PostReader.get(id)) shown.push(id);
    return shown;
  };

  it('shows each audience to the owner, a connection, a stranger and a guest, cached or not', async () => {
    const owner = await owning((o) => ({
      'newsfeed/private': post(o, { privacy: 'private' }),
      'newsfeed/connections': post(o, { privacy: 'connections' }),
      'newsfeed/all': post(o),
      'newsfeed/company': post('c1', { postType: 'company', privacy: 'private' }),
    }));
    // The owner's reads fill the cache; every later viewer goes through the checks again.
    expect(await visible()).toEqual(posts);

    const friend = await becomeUser('friend@example.com');
    await backend!.admin.doc(`connections/${owner}`).set({ connected: [friend], request: [], pending: [] });
    // mayShow asks the connections held on the device, not the document written above, so the
    // owner has to be in this set as well. The company post is shown although its privacy is
    // private.
    ConnectionsStore.connection.set(Object.assign(new Connection(friend), { connected: new Set([owner]) }));
    expect(await visible()).toEqual(['connections', 'all', 'company']);

    // Without this reset the friend's connection to the owner would carry over, and the stranger
    // would be shown the connections post too.
    ConnectionsStore.reset();
    await becomeUser('stranger@example.com');
    expect(await visible()).toEqual(['all', 'company']);
    // With the box empty the same ids go to their documents. A read the back end refuses ends in
    // the catch of get, so it gives null just like a failed check.
    await PostReader.clearCache();
    expect(await visible()).toEqual(['all', 'company']);

    await backend!.signOut();
    signedInAccount.set(null);
    expect(await visible()).toEqual(['all', 'company']);
  });

  it('refuses restricted posts to others at the back end too', async () => {
    await owning((o) => ({ 'newsfeed/private': post(o, { privacy: 'private' }) }));
    await becomeUser('stranger@example.com');
    // Goes to the store directly, because PostReader.get would turn the refusal into null and hide
    // whether the back end or the client check stopped the read.
    await expect(backend!.platform.store.doc('newsfeed/private').get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it.each([
    [{ connectionsOnly: true }, 'connections'],
    [{ connectionsOnly: false }, 'all'],
    [{}, 'all'],
  ])('reads a property post without privacy and %j as %s', async (extra, privacy) => {
    await owning((o) => {
      // The privacy key has to be absent, not just different: fromDoc looks at connectionsOnly
      // only when privacy is undefined, and the default of all would win every time.
      const { privacy: _none, ...generated } = post(o, extra);
      return { 'newsfeed/g1': generated };
    });
    expect((await PostReader.get('g1'))?.privacy).toBe(privacy);
  });
});

describe('PostReader checks', () => {
  it('drops blocked posts and posts of blocked owners', async () => {
    const owner = await owning((o) => ({ 'newsfeed/a': post(o), 'newsfeed/b': post(o) }));
    await becomeUser('viewer@example.com');
    BlockedLists.active.posts.add('a');
    expect(await PostReader.get('a')).toBeNull();
    expect(await PostReader.get('b')).not.toBeNull();
    // The read just before has cached b, so this null comes from the check on a cached copy.
    // Blocking the owner hides a post whose own id was never blocked.
    BlockedLists.active.users.set(new Set([owner]));
    expect(await PostReader.get('b')).toBeNull();
  });

  it('drops posts whose owner is missing from the directories, a company post even for its admin', async () => {
    await owning(() => ({
      'newsfeed/gone': post('nobody'),
      'newsfeed/company': post('c-missing', { postType: 'company' }),
    }));
    expect(await PostReader.get('gone')).toBeNull();
    expect(await PostReader.get('company')).toBeNull();
  });

  it('drops a share whose shared post is not shown, and keeps one whose post is', async () => {
    await owning((o) => ({
      'newsfeed/share-gone': post(o, { sharedPostId: 'missing' }),
      'newsfeed/shared': post(o),
      'newsfeed/share': post(o, { sharedPostId: 'shared' }),
    }));
    // The inner read of the shared post fails and reports; the outer read then returns null
    // without a report of its own. That is why exactly one crash record is expected below.
    expect(await PostReader.get('share-gone')).toBeNull();
    expect((await PostReader.get('share'))?.sharedPost?.id).toBe('shared');
    // The missing shared post was reported; the report is in before the back end closes.
    await vi.waitFor(() => expect(backend!.crashRecords()).toHaveLength(1), { timeout: 5000 });
  });

  it('checks the linked listing or PVP and writes the text of generated posts', async () => {
    await owning((o) => ({
      'listings/rent': {
        ownerUid: o,
        country: 'Singapore',
        block: '1',
        address: 'Main St',
        listingType: 'rent',
        imageUrl: 'a.jpg',
      },
      'properties/pvp': { ownerUid: o, country: 'Malaysia', images: [{ url: 'a.jpg' }] },
      'properties/draft': { ownerUid: o, country: 'Singapore', images: [] },
      'properties/hidden': { ownerUid: o, country: 'Singapore', images: [{ url: 'a.jpg', isPublic: false }] },
      'newsfeed/rent': post(o, {
        postType: 'new_property',
        propertyId: 'rent',
        listingType: 'rent',
        imageUrl: ['a.jpg'],
      }),
      'newsfeed/edit': post(o, {
        postType: 'edit_property',
        propertyId: 'rent',
        listingType: 'rent',
        imageUrl: ['b.jpg'],
      }),
      'newsfeed/pvp': post(o, {
        postType: 'new_property',
        propertyId: 'pvp',
        listingType: null,
        imageUrl: 'a.jpg;b.jpg',
      }),
      'newsfeed/draft': post(o, { propertyId: 'draft', imageUrl: ['a.jpg'] }),
      'newsfeed/hidden': post(o, { propertyId: 'hidden', imageUrl: ['a.jpg'] }),
      'newsfeed/gone': post(o, { propertyId: 'gone', imageUrl: ['a.jpg'] }),
      'newsfeed/no-photo': post(o, { propertyId: 'pvp' }),
    }));
    // A listingType that is not blank sends the lookup to the listings, a null one to the PVPs.
    // The generated text replaces the stored Hello, and the pvp post's single string a.jpg;b.jpg
    // is split into two image addresses.
    expect((await PostReader.get('rent'))?.postDesc).toBe(
      'Rental property now available at 1, Main St, Singapore!',
    );
    expect((await PostReader.get('edit'))?.postDesc).toBe('Check out the new photos added to their listing!');
    const pvp = await PostReader.get('pvp');
    expect([pvp?.postDesc, pvp?.imageUrl]).toEqual(['Check out this PVP at Malaysia!', ['a.jpg', 'b.jpg']]);
    // draft and hidden point at PVPs without a public photo, and gone at no document. no-photo
    // names a good PVP, but its own imageUrl is empty, which fromDoc refuses before looking the
    // property up.
    for (const id of ['draft', 'hidden', 'gone', 'no-photo']) expect(await PostReader.get(id)).toBeNull();
  });

  it('reads the comments oldest first, and a second read makes no store read', async () => {
    // The comments sit in one document named after the post, keyed by comment id. b comes first in
    // it but is dated 2000 against 1000 for a, so the order of the keys as written would give the
    // wrong result.
    const owner = await owning((o) => ({
      'newsfeed/p1': post(o),
      'newsfeed/p1/comments/p1': {
        b: { ownerUid: o, message: 'Second', createdOn: Timestamp.fromMillis(2000), likedBy: [] },
        a: { ownerUid: o, message: 'First', createdOn: Timestamp.fromMillis(1000), likedBy: [] },
      },
    }));
    const first = await PostReader.get('p1');
    expect(first?.comments.map((c) => c.message)).toEqual(['First', 'Second']);
    expect(PostOwners.mention(first!)?.uid).toBe(owner);
    // Empties the read log, so that it records the second read only. fromDoc waits for its cache
    // write before it returns, so the copy is already stored by now.
    backend!.reads.length = 0;
    const again = await PostReader.get('p1');
    expect(again?.comments).toHaveLength(2);
    expect(again?.hidden).toBe(false);
    expect(backend!.reads).toEqual([]);
  });

  it('reports a malformed document and gives nothing', async () => {
    await owning((o) => ({ 'newsfeed/bad': post(o, { timestamp: 'yesterday' }) }));
    expect(await PostReader.get('bad')).toBeNull();
    expect(await PostReader.get('missing')).toBeNull();
    // An id from a link that is no document id is simply not found.
    for (const id of ['', '..', 'bad/../../users']) expect(await PostReader.get(id)).toBeNull();
    // Reports are not awaited by the reader, hence the polling. Two are due, for bad and for
    // missing: the empty id returns before any read, and the malformed ones end in the catch of
    // get, which reports nothing.
    await vi.waitFor(() => expect(backend!.crashRecords()).toHaveLength(2), { timeout: 5000 });
    const reasons = backend!.crashRecords().map((r) => r.reason);
    expect(reasons).toEqual(
      expect.arrayContaining([
        expect.stringContaining("Function: 'fromDoc'"),
        expect.stringContaining('Failed to build post - bad'),
      ]),
    );
  });
});

describe('PostReader on the demo data', () => {
  it('reads every public demo post with its comments', async () => {
    // The prefix match also takes in documents below a post, such as its comments, which the
    // comment check further down needs.
    const seed = readSeedDocuments().filter(
      (w) => w.kind === 'set' && /^(newsfeed|userTags|companyTags)\//.test(w.path),
    );
    backend = await startInProcessBackend(
      Object.fromEntries(seed.map((w) => [w.path, (w as { data: Record<string, unknown> }).data])),
    );
    await LocalCache.init(registerCacheAdapters);
    await backend.signUp('visitor@example.com');
    await UserTagsService.load();
    await CompanyTagsService.load();
    // Only paths with a single segment after newsfeed/ are posts; newsfeed/x gives x, while
    // newsfeed/x/comments/x is left out.
    const ids = seed.filter((w) => /^newsfeed\/[^/]+$/.test(w.path)).map((w) => w.path.split('/')[1]!);
    const shown = [];
    for (const id of ids) if (await PostReader.get(id)) shown.push(id);
    expect(shown.sort()).toEqual(
      [
        'n-arjun-share',
        'n-harbour-hiring',
        'n-mei-open-house',
        'n-priya-first-home',
        'n-siti-kl-update',
      ].sort(),
    );
    const openHouse = await PostReader.get('n-mei-open-house');
    expect(openHouse?.comments.map((c) => c.id)).toEqual(['cm-daniel-1', 'cm-mei-1', 'cm-priya-1']);
    expect(backend.crashRecords()).toEqual([]);
  });
});

describe('Signing out', () => {
  it('forgets the cached posts and other users’ networks', async () => {
    const owner = await owning((o) => ({ 'newsfeed/p1': post(o), [`connections/${o}`]: { connected: [] } }));
    CurrentUserRefresher.init();
    await becomeUser('viewer@example.com');
    // Both reads must succeed first, or finding nothing in the cache afterwards would prove
    // nothing.
    expect(await PostReader.get('p1')).not.toBeNull();
    expect(await ConnectionsStore.fetchConnection(owner)).not.toBeNull();
    await AuthService.signOut();
    // Reads the cache itself, because PostReader.get would fall back to the document of this
    // public post.
    expect(await LocalCache.read('p1', { kind: 'posts' })).toBeNull();
    expect(await LocalCache.read(owner, { kind: 'connections' })).toBeNull();
    CurrentUserRefresher.dispose();
  });

  it('keeps no copy of a post read by a guest, or of one whose read ends after the sign-out', async () => {
    await owning((o) => ({ 'newsfeed/p1': post(o), 'newsfeed/p2': post(o) }));
    const doc = await backend!.platform.store.collection('newsfeed').doc('p1').get();
    // The read began signed in; the sign-out came while the post was being built.
    const reading = PostReader.fromDoc(doc);
    // fromDoc notes its reader before its first await, so it already holds the owner's uid here.
    // When the post is built the account no longer matches, and the cache write is skipped.
    signedInAccount.set(null);
    expect(await reading).not.toBeNull();
    await backend!.signOut();
    // Here the reader is null from the start, the other case in which fromDoc returns the post
    // without storing it.
    expect(await PostReader.get('p2')).not.toBeNull();
    expect(await LocalCache.read('p1', { kind: 'posts' })).toBeNull();
    expect(await LocalCache.read('p2', { kind: 'posts' })).toBeNull();
  });
});
