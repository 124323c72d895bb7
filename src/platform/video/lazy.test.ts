/*
 * Exercises the deferred video port against a recording fake, so no real video element is
 * involved. Each test hands the fake's players to `lazyVideoPlayers` through a `load` it controls,
 * drives a controller, then compares the log of what reached the player. Together they cover
 * replay order, a retry after a failed fetch, and release or detach before the player arrives.
 */
import { atom } from 'nanostores';
import { describe, expect, it, vi } from 'vitest';
import { lazyVideoPlayers } from './lazy';
import { UNINITIALISED_VIDEO, type VideoController, type VideoPlayers, type VideoValue } from './port';

/** A player that writes down what is asked of it. */
function fakePlayers() {
  // One log for all controllers of this fake, so the order across different methods can be
  // compared.
  const calls: string[] = [];
  // Keeps each atom so that a test can publish a value from the player's side.
  const made: { url: string; value: ReturnType<typeof atom<VideoValue>> }[] = [];
  const players: VideoPlayers = {
    create(url) {
      const value = atom<VideoValue>(UNINITIALISED_VIDEO);
      made.push({ url, value });
      const controller: VideoController = {
        url,
        value,
        initialise: () => {
          calls.push('initialise');
          // Set before the promise resolves, so the forwarded value is already there when
          // `initialise` settles.
          value.set({ ...UNINITIALISED_VIDEO, initialised: true, duration: 5000 });
          return Promise.resolve();
        },
        play: () => (calls.push('play'), Promise.resolve()),
        pause: () => calls.push('pause'),
        seekTo: (p) => calls.push(`seekTo ${p}`),
        setVolume: (v) => calls.push(`setVolume ${v}`),
        setLooping: (l) => calls.push(`setLooping ${l}`),
        attachView: () => {
          calls.push('attach');
          return () => calls.push('detach');
        },
        release: () => calls.push('release'),
      };
      return controller;
    },
  };
  return { players, calls, made };
}

const host = {} as HTMLElement;

describe('lazyVideoPlayers', () => {
  it('fetches the player at the first initialise, then does what was asked before, in order', async () => {
    const fake = fakePlayers();
    const load = vi.fn(() => Promise.resolve(fake.players));
    const controller = lazyVideoPlayers(load).create('https://videos.test/a.mp4');
    controller.setVolume(0);
    controller.setLooping(true);
    const detach = controller.attachView(host);
    expect(load).not.toHaveBeenCalled();
    expect(controller.value.get()).toEqual(UNINITIALISED_VIDEO);

    await controller.initialise();
    expect(fake.made.map((m) => m.url)).toEqual(['https://videos.test/a.mp4']);
    // `initialise` started the fetch yet comes last: the queue is run as the player arrives,
    // before the awaited controller is handed back.
    expect(fake.calls).toEqual(['setVolume 0', 'setLooping true', 'attach', 'initialise']);
    expect(controller.value.get()).toMatchObject({ initialised: true, duration: 5000 });

    controller.seekTo(1200);
    await controller.play();
    detach();
    controller.release();
    // `slice(4)` skips the entries checked above. `detach` was obtained before a player existed;
    // the replayed attach gave it something to call.
    expect(fake.calls.slice(4)).toEqual(['seekTo 1200', 'play', 'detach', 'release']);
    // Released: the player's later values no longer reach the controller.
    fake.made[0]!.value.set({ ...UNINITIALISED_VIDEO, position: 99 });
    expect(controller.value.get().position).toBe(0);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the call whose fetch failed, and fetches again at the next', async () => {
    const fake = fakePlayers();
    const load = vi
      .fn<() => Promise<VideoPlayers>>()
      .mockRejectedValueOnce(new Error('chunk fetch failed'))
      .mockResolvedValue(fake.players);
    const controller = lazyVideoPlayers(load).create('https://videos.test/b.mp4');
    controller.setLooping(false);
    await expect(controller.initialise()).rejects.toThrow('chunk fetch failed');
    expect(fake.made).toHaveLength(0);

    await controller.initialise();
    expect(load).toHaveBeenCalledTimes(2);
    // The failed fetch left the queue alone, so the looping call waits for the second fetch and
    // runs once.
    expect(fake.calls).toEqual(['setLooping false', 'initialise']);
  });

  it('makes no player for a controller released before its player came, nor attaches a detached view', async () => {
    const fake = fakePlayers();
    let arrive: (players: VideoPlayers) => void = () => undefined;
    const load = () => new Promise<VideoPlayers>((resolve) => (arrive = resolve));
    const videos = lazyVideoPlayers(load);

    const released = videos.create('https://videos.test/c.mp4');
    const first = released.initialise();
    released.setVolume(1);
    released.release();
    // The release came first, so the arrival throws before `create` is reached.
    arrive(fake.players);
    await expect(first).rejects.toThrow('released');
    expect(fake.made).toHaveLength(0);

    const other = videos.create('https://videos.test/d.mp4');
    // Detached at once: the queued attach still runs later, but sees the flag and does nothing, so
    // neither call is logged.
    other.attachView(host)();
    // `arrive` is not called again, so this settles only if the players already fetched are
    // reused.
    await other.initialise();
    expect(fake.calls).toEqual(['initialise']);
  });
});
