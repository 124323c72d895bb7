/*
 * Runs the map box against a fake map library installed as the platform, once with a map that is
 * created and once with a creation that fails. The platform has to be installed before the box is
 * rendered, because the box asks for it when it starts drawing. Creation is asynchronous, so each
 * test first waits for its callback and only then reads the box's data attributes.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installPlatform } from '@/platform/index';
import type { MapOptions } from '@/platform/map/port';
import { CrashReporter } from '@/services/crash-reporter';
import { fakePlatform } from '@test-support/fake-platform';
import { fakeMaps } from '@test-support/fake-maps';
import { MapBox } from './map-box';

/**
 * The first test expects this camera back as text: zoom 15 as 15.00 and latitude 1.35 as 1.350000.
 */
const options: MapOptions = {
  camera: { target: { latitude: 1.35, longitude: 103.82 }, zoom: 15, bearing: 0, tilt: 0 },
  minZoom: 12,
  maxZoom: 18,
  gestures: { rotate: true, scroll: true, zoom: true, tilt: false },
  compass: true,
  label: 'Map',
};

let recorded: MockInstance;
beforeEach(() => {
  recorded = vi.spyOn(CrashReporter, 'recordError').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the map box', () => {
  it('hands the drawn map over, writes its state on the box, and lets it go when taken away', async () => {
    const maps = fakeMaps();
    installPlatform(fakePlatform({ maps }));
    const ready = vi.fn();
    const { unmount } = render(<MapBox options={options} onReady={ready} testId="box" />);
    await waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
    const view = maps.last;
    const box = screen.getByTestId('box');
    expect(box.dataset).toMatchObject({ loaded: 'true', zoom: '15.00', latitude: '1.350000', circles: '' });
    // The message is in the page from the first draw and only its hidden property changes, so
    // finding the text would prove nothing.
    expect(screen.getByText('The map could not be shown').hidden).toBe(true);
    // Moving the camera after the first draw shows that the box stays subscribed to the map's
    // state.
    view.animateCamera({ latitude: 1.3, longitude: 103.8 }, 17.5);
    expect(box.dataset['zoom']).toBe('17.50');
    unmount();
    expect(view.disposed).toBe(true);
  });

  it('says the map could not be shown, and reports why, when it cannot be drawn', async () => {
    installPlatform(fakePlatform({ maps: fakeMaps({ fail: new Error('no WebGL') }) }));
    const failed = vi.fn();
    render(<MapBox options={options} onReady={() => undefined} onFailed={failed} testId="box" />);
    await waitFor(() => expect(failed).toHaveBeenCalledTimes(1));
    expect(screen.getByText('The map could not be shown').hidden).toBe(false);
    expect(screen.getByTestId('box').dataset['failed']).toBe('true');
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ message: 'no WebGL' }));
    // The box reports through reportFailure, and this checks that the error and the name createMap
    // reach the crash reporter.
    expect(recorded).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'no WebGL' }),
      'createMap',
      expect.anything(),
    );
  });
});
