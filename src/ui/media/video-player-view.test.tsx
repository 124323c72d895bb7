/*
 * Renders the network video player on fake controllers and checks the loading state, both control
 * bars, the shared mute flag and the change of controller on a new address. Fresh fakes are
 * installed as the platform's video service before each test, and the view picks them up when it
 * mounts. The tests then reach the controllers through `players.made`, in order of creation, and
 * decide themselves when loading ends by calling `finishLoading`.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform/index';
import { fakePlatform } from '@test-support/fake-platform';
import { fakeVideoPlayers } from '@test-support/fake-video-players';
import { initKitTranslations } from '../base/kit-test-utils';
import { VideoPlayerView } from './video-player-view';

let players: ReturnType<typeof fakeVideoPlayers>;
// The fakes must be installed before a render, because the view asks the platform for its video
// service while building its model.
beforeEach(async () => {
  await initKitTranslations();
  players = fakeVideoPlayers();
  installPlatform(fakePlatform({ video: players }));
  // The flag lives at module level and outlasts a render, so it is set for each test; with sound
  // on, the first button reads "Mute".
  VideoPlayerView.muted = false;
});
afterEach(() => {
  installPlatform(null);
  VideoPlayerView.muted = true;
});

const URL_A = 'https://cdn.test/a.mp4';

describe('VideoPlayerView', () => {
  it('shows a progress indicator until loaded, then the short bar that mutes for every later player', async () => {
    render(
      <VideoPlayerView
        url={URL_A}
        loop
        showControls={false}
        allowFullScreen
        isFullScreen={false}
        startFrom={0}
      />,
    );
    expect(screen.getByRole('progressbar', { name: 'Loading video' })).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    await act(() => players.made[0]!.finishLoading());
    expect(screen.queryByRole('progressbar')).toBeNull();
    // An exact list, so the order counts and a play button here would fail the test.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Mute',
      'Full screen',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Mute' }));
    expect(VideoPlayerView.muted).toBe(true);
    expect(screen.getByRole('button', { name: 'Unmute' })).toBeInTheDocument();
  });

  it.each([true, false])(
    'with full controls %s and full screen not allowed, shows no full-screen button',
    async (full) => {
      render(
        <VideoPlayerView
          url={URL_A}
          loop={false}
          showControls={full}
          allowFullScreen={false}
          isFullScreen={false}
          startFrom={0}
        />,
      );
      await act(() => players.made[0]!.finishLoading());
      expect(screen.getByRole('button', { name: 'Mute' })).toBeInTheDocument();
      // The pattern ignores case and so covers both labels, "Full screen" and "Exit full screen".
      expect(screen.queryByRole('button', { name: /full screen/i })).toBeNull();
      expect(screen.queryByRole('slider', { name: 'Video position' }) !== null).toBe(full);
    },
  );

  it('plays and pauses from the full bar, and shows the exit button on the full-screen page', async () => {
    render(
      <VideoPlayerView url={URL_A} loop={false} showControls allowFullScreen isFullScreen startFrom={0} />,
    );
    await act(() => players.made[0]!.finishLoading());
    expect(screen.getByRole('button', { name: 'Exit full screen' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(players.made[0]!.value.get().playing).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(players.made[0]!.value.get().playing).toBe(true);
  });

  it('replaces its controller when shown with another address, pausing and releasing the old one', async () => {
    const props = {
      loop: true,
      showControls: false,
      allowFullScreen: true,
      isFullScreen: false,
      startFrom: 0,
    };
    const { rerender } = render(<VideoPlayerView url={URL_A} {...props} />);
    // The new address changes the React key, so the old body unmounts and another mounts instead
    // of receiving new props.
    rerender(<VideoPlayerView url="https://cdn.test/b.mp4" {...props} />);
    expect(players.made.map((c) => c.url)).toEqual([URL_A, 'https://cdn.test/b.mp4']);
    // Loading is not finished in this test, so the old video is paused and released while still
    // loading.
    expect(players.made[0]!.calls).toEqual(['initialise', 'pause', 'release']);
    expect(players.made[1]!.calls).toEqual(['initialise']);
  });
});
