import { afterEach, describe, expect, it, vi } from 'vitest';
import { Pvp } from '@/models/pvp';
import { MediaFile, MediaService } from '@/services/media-service';
import { postConnectionsOnly } from '@/services/newsfeed-audience';
import type { NewPost } from '@/services/post-publisher';
import { signedInAccount } from '@/services/signed-in-account';
import { canPublish, CreatePostViewModel } from './create-post-view-model';

/**
 * The path doubles as the file's name in the assertions on order.
 */
const photo = (name: string) =>
  new MediaFile({ bytes: new Uint8Array([1]), path: name, mimeType: 'image/jpeg' });

/** A picker that hands over the given files, as the media service does once its checks passed. */
function pickerOf(files: MediaFile[]): MediaService {
  // A real MediaService with three members replaced. `held` stays empty until pickMedia() has run,
  // so files can't show up before the pick.
  const picker = new MediaService();
  let held: MediaFile[] = [];
  vi.spyOn(picker, 'pickMedia').mockImplementation(async () => {
    held = files;
  });
  vi.spyOn(picker, 'picked', 'get').mockImplementation(() => held);
  vi.spyOn(picker, 'clear').mockImplementation(() => (held = []));
  return picker;
}

function form(deps: { publish?: (p: NewPost) => Promise<void>; pvps?: Pvp[]; files?: MediaFile[] } = {}) {
  const failed = vi.fn();
  const vm = new CreatePostViewModel({
    failed,
    publish: deps.publish ?? (() => Promise.resolve()),
    ownPvps: () => Promise.resolve(deps.pvps ?? []),
    media: () => pickerOf(deps.files ?? []),
  });
  vm.start();
  return { vm, failed };
}

afterEach(() => {
  signedInAccount.set(null);
  postConnectionsOnly.set(true);
});

describe('the create-post form', () => {
  it.each([
    ['', 0, false],
    ['   \n ', 0, false],
    ['', 1, true],
    [' hi ', 0, true],
  ])('with text %j and %i media, Post is enabled: %s', (text, media, enabled) => {
    // Only the length of the media list is real here, its entries being undefined: canPublish has
    // to judge by the count alone.
    expect(canPublish(text, Array.from({ length: media }))).toBe(enabled);
  });

  it('starts with the audience of the user’s setting and the description open', () => {
    signedInAccount.set({
      uid: 'me',
      email: null,
      displayName: null,
      phoneNumber: null,
      emailVerified: true,
      providerData: [],
    });
    // With the setting off, the audience must start as 'all'.
    postConnectionsOnly.set(false);
    const { vm } = form();
    expect(vm.snapshot).toMatchObject({
      posterId: 'me',
      postType: 'non_pvp',
      audience: 'all',
      open: 'description',
    });
  });

  it('keeps at most one section open', () => {
    const { vm } = form();
    vm.toggleSection('media');
    expect(vm.snapshot.open).toBe('media');
    vm.toggleSection('media');
    expect(vm.snapshot.open).toBeNull();
  });

  it('chooses one PVP, and clears it on a second tap', () => {
    const a = new Pvp({ id: 'a' });
    const b = new Pvp({ id: 'b' });
    const { vm } = form();
    vm.tapPvp(a);
    vm.tapPvp(b);
    expect(vm.snapshot.pvp?.id).toBe('b');
    vm.tapPvp(b);
    expect(vm.snapshot.pvp).toBeNull();
  });

  it('merges a picked place and empties it when cleared', () => {
    const { vm } = form();
    vm.placePicked({ location: 'Orchard', lat: 1 });
    // Brings only `lng`, so the place and latitude from the first call have to survive the merge.
    vm.placePicked({ lng: 2 });
    expect(vm.snapshot.location).toEqual({ location: 'Orchard', lat: 1, lng: 2 });
    vm.placeCleared();
    expect(vm.snapshot.location).toEqual({});
  });

  it('appends picked media, reorders and removes them', async () => {
    const { vm } = form({ files: [photo('a'), photo('b'), photo('c')] });
    await vm.pickMedia();
    // Takes 'a' out of position 0 and puts it at position 2.
    vm.moveMedia(0, 2);
    expect(vm.snapshot.media.map((m) => m.path)).toEqual(['b', 'c', 'a']);
    // Position 9 is outside the three files, so this move must change nothing. Had it been cut to
    // the last position, the removal below would leave c, b and not b, a.
    vm.moveMedia(0, 9);
    vm.removeMedia(1);
    expect(vm.snapshot.media.map((m) => m.path)).toEqual(['b', 'a']);
  });

  it('publishes nothing without text or media', () => {
    const publish = vi.fn(() => Promise.resolve());
    const { vm } = form({ publish });
    vm.setText('   ');
    expect(vm.publish()).toBe(false);
    expect(publish).not.toHaveBeenCalled();
  });

  it('hands the post over, and tells the user when it could not be started', async () => {
    let handed: NewPost | undefined;
    const { vm, failed } = form({
      publish: (p) => {
        handed = p;
        return Promise.reject(new Error('refused'));
      },
    });
    vm.setText('Hello #Home');
    vm.setAudience('private');
    // True comes back although the publisher refuses: the rejection arrives later, and only
    // `failed` reports it, hence the wait below.
    expect(vm.publish()).toBe(true);
    expect(handed).toMatchObject({ text: 'Hello #Home', privacy: 'private', media: [], pvp: null });
    await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(1));
  });
});
