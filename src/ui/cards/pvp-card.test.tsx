/*
 * Checks what the PVP card and the grid tile draw for a given PVP, viewer and setting, and what a
 * tap on them does. Module-level stores hold the viewer, the favourites, the connections and the
 * size unit, so they are set before each test and a test changes them before it draws. The
 * repository's stream, the owner's read and the navigator are replaced by local ones: a test
 * pushes a new PVP through `streams` and reads the pages opened from `opened`. Drawing goes
 * through `draw`, which waits for the owner, since the address and the owner line are missing
 * until then.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection } from '@/models/connection';
import { KestroUser } from '@/models/kestro-user';
import { Pvp, type PvpFields } from '@/models/pvp';
import { AnalyticsEvents } from '@/services/analytics-events';
import { ConnectionsStore } from '@/services/connections-store';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { FavouritesService } from '@/services/favourites-service';
import { MeasurementSettings } from '@/services/measurement-settings';
import { PvpRepository } from '@/services/property-repository';
import { signedInAccount } from '@/services/signed-in-account';
import { KitNavigation, type KitNavigator, type KitRouteArgs } from '../base/kit-navigation';
import { initKitTranslations } from '../base/kit-test-utils';
import { PvpCard, PvpGridTile } from './pvp-card';

const OWNER = 'owner-1';
const VIEWER = 'viewer-1';
/**
 * The name ends up inside the URL, so a test can tell from an image's source which photo was
 * drawn.
 */
const photo = (name: string) => `http://127.0.0.1/api/storage/o/images%2F${name}.jpeg?alt=media&token=t`;
const owner = new KestroUser({
  uid: OWNER,
  firstName: 'Siti',
  lastName: 'Rahman',
  displayName: 'Siti R.',
  privacyLevel: '2',
});

/**
 * A complete PVP with one public photo, hence no draft. The given fields are spread last and
 * replace the defaults whole: passing `images` drops the default photo instead of adding to it.
 */
const pvp = (fields: PvpFields = {}) =>
  new Pvp({
    id: 'p1',
    ownerUid: OWNER,
    country: 'Singapore',
    city: 'Punggol',
    address: 'Punggol Field',
    block: '101',
    projectName: 'waterway terraces',
    images: [{ url: photo('living'), isPublic: true }],
    ...fields,
  });

/** The PVP's stream as the tests drive it: the latest listener of each id. */
const streams = new Map<string, (next: Pvp | null) => void>();
/**
 * Replaced by a new array before each test, so a test must read the variable afresh and not keep a
 * reference from an earlier one.
 */
let opened: { path: string; args: KitRouteArgs | null | undefined }[] = [];

beforeAll(async () => {
  await initKitTranslations();
});

beforeEach(() => {
  // Runs before the spy below, which reads `instance`.
  CurrentUserRefresher.init();
  vi.spyOn(CurrentUserRefresher.instance, 'getUser').mockImplementation(async (uid) =>
    uid === OWNER ? owner : null,
  );
  // The stream hands over nothing by itself, so a card shows the PVP it was given until a test
  // calls the stored listener. The stop function removes the listener, as the hook's cleanup
  // expects to be able to.
  vi.spyOn(PvpRepository, 'watch').mockImplementation((id, next) => {
    streams.set(id, next);
    return () => streams.delete(id);
  });
  opened = [];
  // Both ways of navigating land in `opened` as one path string, with `go` joining its parts, so
  // the tests need not care which of them was used.
  const navigator: KitNavigator = {
    push: async (path, args) => void opened.push({ path, args }),
    go: async (parts, args) => void opened.push({ path: parts.join(''), args }),
    isOnSectionRoot: false,
    currentSubPath: null,
  };
  KitNavigation.install(navigator);
  // The cast lets an account with nothing but a uid stand in, and the uid is what the card
  // compares with the PVP's owner.
  signedInAccount.set({ uid: VIEWER } as never);
  FavouritesService.favouritePvpIds.set([]);
  ConnectionsStore.connection.set(new Connection(VIEWER));
  MeasurementSettings.sizeUnit.set('feet');
});

afterEach(() => {
  // The stores outlive a test, so they are emptied here along with the spies. Otherwise a
  // favourite or a connection would carry over into whatever runs next.
  vi.restoreAllMocks();
  KitNavigation.install(null);
  signedInAccount.set(null);
  FavouritesService.favouritePvpIds.set(null);
  ConnectionsStore.connection.set(null);
  streams.clear();
});

/** Draws and lets the owner's read settle. */
async function draw(ui: React.ReactElement) {
  const view = render(ui);
  // An empty async act lets the promise of `getUser` resolve and its state update be applied
  // before the first check.
  await act(async () => {});
  return view;
}

/**
 * Joins the sources of all images into one string, so a single check can prove that a photo
 * appears nowhere in the card.
 */
const coverSources = (root: HTMLElement) =>
  [...root.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '').join(' ');

describe('PvpCard', () => {
  it('draws the cover from the first public photo, the title in title case and the address the owner allows', async () => {
    const { container } = await draw(
      <PvpCard
        pvp={pvp({
          images: [
            { url: photo('bedroom-private'), isPublic: false },
            { url: photo('living'), isPublic: true },
          ],
        })}
      />,
    );
    const card = screen.getByTestId('pvp-card');
    expect(coverSources(container)).toContain('living');
    // A photo the owner keeps private is never shown to anyone in the lists.
    expect(coverSources(container)).not.toContain('bedroom-private');
    expect(within(card).getByTestId('pvp-title').textContent).toBe('Waterway Terraces');
    // Privacy level "2": address, city and state, without the block.
    expect(within(card).getByTestId('pvp-address').textContent).toBe('Punggol Field, Punggol, Singapore');
    expect(within(card).queryByText('Draft')).toBeNull();
  });

  // With no public photo the PVP counts as a draft. The card then returns null when drafts are
  // hidden, and otherwise draws itself under the "Draft" veil.
  it.each([
    ['hides drafts', true, 0],
    ['shows drafts', false, 1],
  ])('a PVP whose photos are all private is a draft: a list that %s draws %s cards', async (_n, hide, n) => {
    await draw(<PvpCard pvp={pvp({ images: [{ url: photo('x'), isPublic: false }] })} hideDrafts={hide} />);
    expect(screen.queryAllByTestId('pvp-card')).toHaveLength(n);
    if (n) expect(screen.getByText('Draft')).toBeInTheDocument();
  });

  it('shows the stored draft flag as a draft too, with no heart', async () => {
    // The default photo is public, so the stored flag alone makes this a draft. `showOwner`
    // matters: it brings up the info row where the heart would sit, so the missing heart is due to
    // the draft and not to a missing row.
    await draw(<PvpCard pvp={pvp({ storedIsDraft: true } as PvpFields)} showOwner />);
    expect(screen.getByText('Draft')).toBeInTheDocument();
    expect(screen.queryByTestId('favourite-button')).toBeNull();
  });

  it.each([
    ['Public', false, true],
    ['Public', true, true],
    ['Private', true, false],
    ['Connections', false, false],
    ['Connections', true, true],
  ])('tour link at level %s, viewer connected %s: badge %s', async (level, connected, shown) => {
    // The second argument lists the connected uids. The "Private" row has the two connected to
    // show that a connection does not override that level.
    ConnectionsStore.connection.set(new Connection(VIEWER, connected ? [OWNER] : []));
    await draw(<PvpCard pvp={pvp({ virtualTourLink: 'https://tour.example/1', privacyLevel: level })} />);
    expect(screen.queryByText('Virtual Tour Available') !== null).toBe(shown);
  });

  // An empty or unreadable value drops its fact without leaving a gap. In the last row 1076 square
  // feet are about 99.96 square metres, shown as 100.
  it.each([
    [{ numBed: '3', numBath: '2', size: '1076' }, 'feet', ['3', '2', '1076sqft']],
    [{ numBed: '', numBath: '2', size: '1076' }, 'feet', ['2', '1076sqft']],
    [{ numBed: '3', numBath: '2', size: '' }, 'feet', ['3', '2']],
    [{ numBed: '3', numBath: '2', size: 'big' }, 'feet', ['3', '2']],
    [{ numBed: '3', numBath: '2', size: '1076' }, 'meters', ['3', '2', '100m²']],
  ])('"Move Me" %j in %s shows the facts %j with the price', async (fields, unit, facts) => {
    MeasurementSettings.sizeUnit.set(unit);
    await draw(<PvpCard pvp={pvp({ moveMe: true, price: '1250000', ...fields })} />);
    const footer = screen.getByTestId('pvp-move-me');
    // The prefix `pvp-b` matches both the bed and the bath facts. The area is named separately
    // because a plain `pvp-` prefix would also pick up the price.
    const shown = [...footer.querySelectorAll('[data-testid^="pvp-b"], [data-testid="pvp-area"]')].map(
      (el) => el.textContent,
    );
    expect(shown).toEqual(facts);
    expect(within(footer).getByText('Move Me')).toBeInTheDocument();
    expect(within(footer).getByText('Price')).toBeInTheDocument();
    expect(within(footer).getByTestId('pvp-price').textContent).toBe('S$ 1,250,000');
  });

  it('has no "Move Me" footer for a PVP that is not "Move Me"', async () => {
    await draw(<PvpCard pvp={pvp({ price: '1250000' })} showOwner />);
    expect(screen.queryByTestId('pvp-move-me')).toBeNull();
    expect(screen.queryByText('S$ 1,250,000')).toBeNull();
  });

  // The fourth value tells whether the heart is expected. It sits in the info row, so it goes away
  // together with that row when there is neither an owner line nor a stay line.
  it.each([
    ['the owner line', { showOwner: true }, {}, true, 'Siti R.'],
    [
      'the stay line from and to',
      { showStay: true },
      { stayFrom: '01/2020', stayTo: 'Present' },
      true,
      'From 01/2020  -  To Present',
    ],
    ['the stay line without a start', { showStay: true }, { stayTo: 'Present' }, true, 'Present'],
    ['no info row without "stayTo"', { showStay: true }, { stayFrom: '01/2020' }, false, null],
  ])('%s', async (_n, props, fields, heart, text) => {
    await draw(<PvpCard pvp={pvp(fields)} {...props} />);
    expect(screen.queryByTestId('favourite-button') !== null).toBe(heart);
    if (text) expect(screen.getByTestId('pvp-info').textContent).toBe(text);
    else expect(screen.queryByTestId('pvp-info')).toBeNull();
  });

  it("has no heart on the viewer's own PVP", async () => {
    // Replaces the viewer set before each test, and must come before drawing for the first render
    // to see it.
    signedInAccount.set({ uid: OWNER } as never);
    await draw(<PvpCard pvp={pvp()} showOwner />);
    expect(screen.getByText('Siti R.')).toBeInTheDocument();
    expect(screen.queryByTestId('favourite-button')).toBeNull();
  });

  it('fills the heart for a favourite and toggles it with a tap that does not open the page', async () => {
    // The toggle does nothing here, so the heart can change only through the store, which the last
    // lines of the test set by hand.
    const toggle = vi.spyOn(FavouritesService, 'togglePvpFavourite').mockImplementation(() => {});
    FavouritesService.favouritePvpIds.set(['p1']);
    await draw(<PvpCard pvp={pvp()} showOwner />);
    const heart = screen.getByRole('button', { name: 'favorite pvp' });
    expect(heart.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(heart);
    expect(toggle).toHaveBeenCalledOnce();
    // The heart lies inside the clickable card, so an empty list proves that the tap did not reach
    // the card's own handler.
    expect(opened).toEqual([]);
    act(() => FavouritesService.favouritePvpIds.set([]));
    expect(heart.getAttribute('aria-pressed')).toBe('false');
  });

  it('opens the PVP page at the first photo with the refresh callback', async () => {
    const refresh = vi.fn();
    await draw(<PvpCard pvp={pvp()} refreshOnDelete={refresh} />);
    fireEvent.click(screen.getByTestId('pvp-card'));
    expect(opened).toHaveLength(1);
    expect(opened[0]!.path).toBe('/pvp');
    expect(opened[0]!.args!.queryMap()).toEqual({ id: 'p1' });
    const extra = opened[0]!.args!.extraValue() as { index: string; refreshParentOnDelete: () => void };
    expect(extra.index).toBe('0');
    // Calls the function as the opened page would, to prove that the one received is the one given
    // to the card.
    extra.refreshParentOnDelete();
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('follows the PVP live: a new value redraws it, and a PVP gone draws nothing', async () => {
    await draw(<PvpCard pvp={pvp()} />);
    // The hook holds a streamed value back until the next animation frame. The frame requested
    // here is queued after the hook's, so by the time it runs the new value has been set, and act
    // then applies the redraw.
    await act(async () => {
      streams.get('p1')!(pvp({ projectName: 'the new name' }));
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(screen.getByTestId('pvp-title').textContent).toBe('The New Name');
    await act(async () => {
      streams.get('p1')!(null);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(screen.queryByTestId('pvp-card')).toBeNull();
  });
});

describe('PvpGridTile', () => {
  const images = [
    { url: photo('a'), isPublic: true },
    { url: photo('b-private'), isPublic: false },
    { url: photo('c'), isPublic: true },
  ];

  it('draws nothing before the PVP is known, nor for a draft', async () => {
    const { container, rerender } = await draw(<PvpGridTile imageUrl={photo('a')} getPvp={() => null} />);
    expect(container.innerHTML).toBe('');
    // The new key forces a fresh tile. Without it the tile would keep the null it took from
    // `getPvp` on its first render, and the check would pass without ever meeting the draft.
    rerender(
      <PvpGridTile
        key="draft"
        imageUrl={photo('a')}
        getPvp={() => pvp({ images: [{ url: photo('a'), isPublic: false }] })}
      />,
    );
    expect(screen.queryByTestId('pvp-grid-tile')).toBeNull();
  });

  it('shows the compact tour badge whatever the privacy level, and "Move Me"', async () => {
    // The viewer has no connections, so the card would hide the badge at this level, while the
    // tile looks only at whether there is a link.
    await draw(
      <PvpGridTile
        imageUrl={photo('c')}
        getPvp={() =>
          pvp({ images, moveMe: true, virtualTourLink: 'https://t', privacyLevel: 'Connections' })
        }
      />,
    );
    const tile = screen.getByTestId('pvp-grid-tile');
    expect(within(tile).getByRole('img', { name: 'Virtual Tour Available' })).toBeInTheDocument();
    expect(within(tile).getByText('Move Me')).toBeInTheDocument();
  });

  it('logs the photo viewed and opens the PVP page at its place among the public photos', async () => {
    // The spy must return a promise, because the tile attaches a `catch` to the result.
    const viewed = vi.spyOn(AnalyticsEvents, 'logImageViewed').mockResolvedValue();
    await draw(<PvpGridTile imageUrl={photo('c')} getPvp={() => pvp({ images })} />);
    fireEvent.click(screen.getByTestId('pvp-grid-tile'));
    expect(viewed).toHaveBeenCalledWith(photo('c'));
    expect(opened).toHaveLength(1);
    expect(opened[0]!.path).toBe('/pvp');
    expect(opened[0]!.args!.queryMap()).toEqual({ id: 'p1' });
    // The photo is third in `images`, but the private one before it is not counted, so its index
    // is 1 and not 2.
    expect((opened[0]!.args!.extraValue() as { index: string }).index).toBe('1');
  });
});
