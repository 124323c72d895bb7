/*
 * Checks what a screen sees from the record loaders while a read runs, when it finds a record,
 * when it finds none and when it fails. Each test gets a fresh in-process back end seeded with one
 * user and one connections record, with the local cache and the user holder started on top of it.
 * To tell a cached or live answer from a document read, a test empties the back end's read log
 * before it renders and compares the log afterwards. The last block needs none of those records:
 * it runs the text patterns over sample strings.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { Connection } from '@/models/connection';
import { Listing } from '@/models/listing';
import type { DocumentSnapshot } from '@protocol/store/port';
import { LocalCache } from '@/services/local-cache';
import { registerCacheAdapters } from '@/models/cache-registry';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { ConnectionsStore } from '@/services/connections-store';
import { signedInAccount } from '@/services/signed-in-account';
import { ConnectionsLoader, ListingLoader, UserLoader } from './record-loaders';
import { matchesOf, TextPatterns } from '../text/text-patterns';

let backend: InProcessBackend;
let me: string;

beforeEach(async () => {
  backend = await startInProcessBackend({
    'users/u1': { uid: 'u1', firstName: 'Ana', lastName: 'Lim', displayName: 'Ana Lim' },
    'connections/c1': { connected: ['u1'], request: [], pending: [] },
  });
  CurrentUserRefresher.init();
  await LocalCache.init(registerCacheAdapters);
  me = await backend.signUp('reader@example.com');
});
afterEach(async () => {
  CurrentUserRefresher.dispose();
  await backend.close();
});
// The store outlives a single test, so a connection set in one would otherwise still be there for
// the next.
afterEach(() => ConnectionsStore.connection.set(null));

describe('record loaders', () => {
  it('draws nothing while loading, then the builder with the user, or with nothing for an unknown uid', async () => {
    const { container } = render(
      <>
        <UserLoader uid="u1" builder={(user) => <p>{user ? `user ${user.uid}` : 'no user'}</p>} />
        <UserLoader uid="nobody" builder={(user) => <p>{user ? `user ${user.uid}` : 'no user'}</p>} />
      </>,
    );
    // Read straight after the render, before any promise callback has run: both loaders can only
    // show their placeholder, which holds no text.
    expect(container.textContent).toBe('');
    expect(await screen.findByText('user u1')).toBeInTheDocument();
    // An unknown uid still ends the load, and the builder is called with null; that is how a
    // screen tells "not found" from "still loading".
    expect(await screen.findByText('no user')).toBeInTheDocument();
  });

  it('draws the listing held in the local cache, and nothing when the read fails', async () => {
    const listing = Listing.fromDoc({
      id: 'L1',
      exists: true,
      data: () => ({ ownerId: 'u1', address: '1 Orchard Road', images: ['a.jpeg'] }),
      ref: { path: 'listings/L1' },
    } as unknown as DocumentSnapshot);
    // Cached under the id the first loader asks for, so L1 can be answered without its document.
    await LocalCache.write('L1', listing, { kind: 'listings' });
    // Emptied in place, so the comparison at the end sees only what the two loaders read.
    backend.reads.length = 0;
    render(
      <>
        <ListingLoader id="L1" builder={(l) => <p>{l ? l.address : 'gone'}</p>} />
        <ListingLoader id="L404" builder={(l) => <p>{l ? l.address : 'gone'}</p>} />
      </>,
    );
    expect(await screen.findByText('1 Orchard Road')).toBeInTheDocument();
    // L404 is not cached, and its document read is refused (no rule lets anyone read it here).
    expect(await screen.findByText('gone')).toBeInTheDocument();
    // Both texts are on screen by now, so both loads have ended; L1 missing from the log proves
    // that it came from the cache.
    expect(backend.reads.map((r) => r.path)).toEqual(['listings/L404']);
  });

  it("takes the signed-in user's own connections from the live store without a read", async () => {
    signedInAccount.set({
      uid: me,
      email: 'reader@example.com',
      displayName: null,
      phoneNumber: null,
      emailVerified: true,
      providerData: [{ providerId: 'password' }],
    });
    // Two uids give "2 connected". The seeded back end has no connections document for this user,
    // so the number can only come from the store.
    ConnectionsStore.connection.set(new Connection(me, ['a', 'b']));
    backend.reads.length = 0;
    render(<ConnectionsLoader uid={me} builder={(c) => <p>{`${c.connected.size} connected`}</p>} />);
    expect(await screen.findByText('2 connected')).toBeInTheDocument();
    expect(backend.reads).toEqual([]);
    signedInAccount.set(null);
  });

  it("reads another user's connections once, and stays empty when the read fails", async () => {
    const { container } = render(
      <>
        <ConnectionsLoader uid="c1" builder={(c) => <p>{`${c.connected.size} connected`}</p>} />
        <span>
          <ConnectionsLoader
            uid="x"
            builder={() => <p>drawn</p>}
            load={() => Promise.reject(new Error('down'))}
          />
        </span>
      </>,
    );
    expect(await screen.findByText('1 connected')).toBeInTheDocument();
    // Both loaders start with a placeholder. The one for c1 swaps its own for the text, while the
    // failed load ends with null, for which this loader keeps the placeholder; so exactly one is
    // left.
    await waitFor(() =>
      expect(container.querySelectorAll('[data-testid="loader-placeholder"]')).toHaveLength(1),
    );
    expect(screen.queryByText('drawn')).toBeNull();
  });

  it('does not follow a later change of its input', async () => {
    const seen: string[] = [];
    // Notes each id asked for and answers null, which is enough here: the listing loader calls its
    // builder for null too, so "done" marks the end of the load.
    const load = async (id: string) => {
      seen.push(id);
      return null;
    };
    const { rerender } = render(<ListingLoader id="A" load={load} builder={() => <p>done</p>} />);
    await screen.findByText('done');
    // The loader keeps the load function of its first draw in state, closed over "A", and its
    // effect depends on that alone. A new id on the same mounted loader therefore starts nothing;
    // a screen that needs another record has to mount another loader, for instance with a key.
    rerender(<ListingLoader id="B" load={load} builder={() => <p>done</p>} />);
    expect(seen).toEqual(['A']);
  });
});

describe('TextPatterns', () => {
  // Each row gives a name, a pattern, a text and the whole matches expected in order. The rows
  // with an empty list matter as much as the others: a stored mark such as "@*abc123*" belongs to
  // the mark pattern and must not also count as a plain mention.
  it.each([
    ['mention', TextPatterns.mention, 'hi @王小明 there', ['@王小明']],
    ['hashtag', TextPatterns.hashtag, 'new #บ้านใหม่ home', ['#บ้านใหม่']],
    ['mention mark', TextPatterns.mentionMark, 'hi @*abc123* there', ['@*abc123*']],
    ['mention mark of a uid with "-" and "_"', TextPatterns.mentionMark, 'hi @*u-mei_tan*', ['@*u-mei_tan*']],
    ['mention on a stored mark', TextPatterns.mention, '@*abc123*', []],
    [
      'link',
      TextPatterns.link,
      'see https://www.kestro.app/listing?id=1 now',
      ['https://www.kestro.app/listing?id=1'],
    ],
    ['link without a scheme', TextPatterns.link, 'see kestro.app', []],
  ])('the %s pattern finds what it should', (_name, pattern, text, found) => {
    expect(matchesOf(pattern, text).map((m) => m[0])).toEqual(found);
    // Used twice: a shared global pattern must not carry its position over.
    expect(matchesOf(pattern, text).map((m) => m[0])).toEqual(found);
  });
});
