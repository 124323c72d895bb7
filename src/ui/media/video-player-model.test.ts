/*
 * Drives the player model with fake players, whose controllers log their calls and load or move
 * only when a test says so. Models made from one setUp share the mute choice, the full-screen
 * handover and the pending handovers, as players of one page do. Most tests compare the call log
 * in order, because the order of seek, volume and play is part of what the model promises.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeVideoPlayers } from '@test-support/fake-video-players';
import {
  PendingHandovers,
  VideoPlayerModel,
  type FullScreenHandover,
  type VideoPlayerSettings,
} from './video-player-model';

const URL_A = 'https://cdn.test/a.mp4';

/**
 * Settings given here apply to every model of the test, and those given to make win over them. By
 * default the full-screen page answers null, which means it closed without a position.
 */
function setUp(settings: Partial<VideoPlayerSettings> = {}, muted = false) {
  const players = fakeVideoPlayers();
  const mute = { muted };
  const pending = new PendingHandovers();
  const handover: FullScreenHandover = { open: vi.fn(async () => null), close: vi.fn(async () => undefined) };
  const make = (more: Partial<VideoPlayerSettings> = {}) => {
    const model = new VideoPlayerModel(
      {
        url: URL_A,
        loop: true,
        showControls: false,
        allowFullScreen: true,
        isFullScreen: false,
        startFrom: 0,
        ...settings,
        ...more,
      },
      players,
      mute,
      handover,
      pending,
    );
    // Starting the model creates its controller, so the last one made belongs to this model.
    model.start();
    return { model, controller: players.made.at(-1)! };
  };
  return { make, mute, handover, players };
}

describe('VideoPlayerModel', () => {
  it('starts a loaded video by itself, with the mute choice, from its start position and looping as set', async () => {
    const { make } = setUp({ startFrom: 42_000, loop: false }, true);
    const { model, controller } = make();
    expect(model.snapshot.value.initialised).toBe(false);
    // Volume, looping, seek and play all wait for the load to finish.
    expect(controller.calls).toEqual(['initialise']);
    await controller.finishLoading();
    expect(controller.calls).toEqual(['initialise', 'volume 0', 'loop false', 'seek 42000', 'play']);
    expect(model.snapshot.value).toMatchObject({ initialised: true, playing: true, position: 42_000 });
  });

  // A looping video gets no calls from the model at its end; the looping was already handed to the
  // controller at load.
  it.each([
    [false, ['pause', 'seek 0']],
    [true, []],
  ])('at the end of the video with loop %s: %j', async (loop, after) => {
    const { make } = setUp({ loop });
    const { model, controller } = make();
    await controller.finishLoading(60_000);
    // Drops the calls made while loading, so that only those caused by the updates below are
    // compared.
    controller.calls.length = 0;
    controller.update({ position: 30_000 });
    expect(controller.calls).toEqual([]);
    // The end rule applies once the position reaches the duration: 30000 of 60000 did nothing,
    // 60000 of 60000 does.
    controller.update({ position: 60_000 });
    expect(controller.calls).toEqual(after);
    if (!loop) {
      expect(model.snapshot.value).toMatchObject({ playing: false, position: 0 });
      // Play starts it again from the start.
      model.togglePlay();
      expect(controller.calls.at(-1)).toBe('play');
      expect(model.snapshot.value).toMatchObject({ playing: true, position: 0 });
    }
  });

  it('shares the mute choice with players that load later, and leaves players already playing alone', async () => {
    const { make, mute } = setUp();
    const first = make();
    const playing = make({ url: 'https://cdn.test/b.mp4' });
    const later = make({ url: 'https://cdn.test/c.mp4' });
    await first.controller.finishLoading();
    await playing.controller.finishLoading();
    expect(playing.controller.value.get().volume).toBe(1);

    // Changes the shared choice and this controller's volume only; other players read the choice
    // when they finish loading or resume.
    first.model.toggleMute();
    expect(mute.muted).toBe(true);
    expect(first.controller.value.get().volume).toBe(0);
    expect(playing.controller.value.get().volume).toBe(1);

    await later.controller.finishLoading();
    expect(later.controller.value.get().volume).toBe(0);

    // Pressed again, it turns the sound on for this player and for the ones to come.
    first.model.toggleMute();
    expect(mute.muted).toBe(false);
    expect(first.controller.value.get().volume).toBe(1);
  });

  it('hands over to full screen at its position and goes on from the position that comes back', async () => {
    const { make, handover, mute } = setUp();
    const { model, controller } = make();
    await controller.finishLoading();
    controller.update({ position: 42_000 });
    // Filled in when open is called, so the test decides when the full-screen page answers.
    let back: (position: number | null) => void = () => undefined;
    vi.mocked(handover.open).mockImplementation(() => new Promise((resolve) => (back = resolve)));

    // Not awaited yet, as the promise settles only after back is called. The pause and the call to
    // open have already run by the time it is returned.
    const pressed = model.pressFullScreen();
    expect(handover.open).toHaveBeenCalledWith(URL_A, 42_000);
    expect(controller.value.get().playing).toBe(false);
    // Muted on the full-screen page: the embedded player takes that on when it resumes.
    mute.muted = true;
    // Leaves only the calls of the resume in the log.
    controller.calls.length = 0;
    back(70_000);
    await pressed;
    expect(controller.calls).toEqual(['seek 70000', 'volume 0', 'play']);
  });

  // With 70000 the new player first stands at 42000, then seeks on and plays; with null it stays
  // paused at 42000.
  it.each([
    [70_000, ['seek 42000', 'seek 70000', 'volume 1', 'play']],
    [null, ['seek 42000']],
  ])(
    'hands the answer %s to the player that shows the video when its page comes back',
    async (answer, calls) => {
      const { make, handover } = setUp();
      const before = make();
      await before.controller.finishLoading();
      before.controller.update({ position: 42_000 });
      let back: (position: number | null) => void = () => undefined;
      vi.mocked(handover.open).mockImplementation(() => new Promise((resolve) => (back = resolve)));
      void before.model.pressFullScreen();
      // The page under the full-screen page is not kept: its player goes, a new one comes back.
      before.model.dispose();
      const after = make();
      // Loaded before the answer comes, so this player takes the pending handover and waits at its
      // position.
      await after.controller.finishLoading();
      back(answer);
      // The first three calls (initialise, volume, loop) are the same for any load and are
      // skipped. The resume runs in a promise callback, hence the wait.
      await vi.waitFor(() => expect(after.controller.calls.slice(3)).toEqual(calls));
      expect(after.controller.value.get().playing).toBe(answer !== null);
      // Taken once: a later player of the same video starts as usual.
      const third = make();
      // Taking a handover deletes it, so this load finds none and starts from 0.
      await third.controller.finishLoading();
      expect(third.controller.calls.slice(3)).toEqual(['seek 0', 'play']);
    },
  );

  it('stays paused where it was when the full-screen page closes without a position', async () => {
    const { make } = setUp();
    const { model, controller } = make();
    await controller.finishLoading();
    controller.update({ position: 5_000 });
    // The default null answer ends the call at once, and the resume returns before any seek or
    // play.
    await model.pressFullScreen();
    expect(controller.value.get()).toMatchObject({ playing: false, position: 5_000 });
  });

  it('on the full-screen page, closes it with the current position', async () => {
    const { make, handover } = setUp({ isFullScreen: true, loop: false, showControls: true });
    const { model, controller } = make();
    await controller.finishLoading();
    // The position is read after the pause and passed to close; the full-screen player returns
    // there, before it could open another page.
    controller.update({ position: 70_000 });
    await model.pressFullScreen();
    expect(handover.close).toHaveBeenCalledWith(70_000);
    expect(handover.open).not.toHaveBeenCalled();
  });

  it('pauses and releases its controller when removed, and ignores a load that completes after', async () => {
    const { make } = setUp();
    const { model, controller } = make();
    model.dispose();
    expect(controller.calls).toEqual(['initialise', 'pause', 'release']);
    // The load callback checks for disposal first, so a released controller gets no volume, seek
    // or play.
    await controller.finishLoading();
    expect(controller.calls).toEqual(['initialise', 'pause', 'release']);
    // Once disposed, the model no longer gives out its controller, so these presses do nothing.
    model.togglePlay();
    model.toggleMute();
    expect(controller.calls).toEqual(['initialise', 'pause', 'release']);
  });
});
