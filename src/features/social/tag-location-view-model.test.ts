import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlacePrediction } from '@/models/place-prediction';
import { QUERY_PAUSE_MS, TagLocationViewModel } from './tag-location-view-model';

// Puts the real clock back, so that a fake one does not leak into the next test.
afterEach(() => vi.useRealTimers());

/**
 * Builds a started model whose lookups echo their input: the text "Orc" proposes "Orc Road" with
 * the id "id-Orc", so a result shows which query it came from.
 */
function picker() {
  const predictions = vi.fn((text: string) =>
    Promise.resolve([new PlacePrediction(`id-${text}`, `${text} Road`)]),
  );
  const details = vi.fn((id: string) => Promise.resolve({ location: id, lat: 1 }));
  const selected = vi.fn();
  const cleared = vi.fn();
  const vm = new TagLocationViewModel(selected, cleared, { predictions, details });
  vm.start();
  return { vm, predictions, details, selected, cleared };
}

describe('the place picker', () => {
  it('looks up once, for the text typed last within the pause', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { vm, predictions } = picker();
    vm.onQueryChanged('Or');
    // One millisecond short of the pause: "Or" is still waiting when "Orc" replaces it, and the
    // wait starts over.
    await vi.advanceTimersByTimeAsync(QUERY_PAUSE_MS - 1);
    vm.onQueryChanged('Orc');
    await vi.advanceTimersByTimeAsync(QUERY_PAUSE_MS);
    expect(predictions.mock.calls).toEqual([['Orc']]);
    expect(vm.snapshot.predictions.map((p) => p.description)).toEqual(['Orc Road']);
  });

  it('empties the suggestions at once when the text is cleared', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { vm, predictions } = picker();
    vm.onQueryChanged('Orc');
    await vi.advanceTimersByTimeAsync(QUERY_PAUSE_MS);
    vm.onQueryChanged('');
    // Checked before the clock moves, since clearing must not wait for the pause.
    expect(vm.snapshot.predictions).toEqual([]);
    // Lets a full pause go by to show that the empty text started no lookup of its own.
    await vi.advanceTimersByTimeAsync(QUERY_PAUSE_MS);
    expect(predictions).toHaveBeenCalledTimes(1);
  });

  it('hands the chosen place’s details over, and clears back to searching', async () => {
    const { vm, selected, cleared } = picker();
    await vm.select(new PlacePrediction('p1', 'Orchard Road'));
    expect(selected).toHaveBeenCalledWith({ location: 'p1', lat: 1 });
    expect(vm.snapshot.chosen).toBe('Orchard Road');
    vm.clear();
    expect(cleared).toHaveBeenCalledTimes(1);
    expect(vm.snapshot.chosen).toBeNull();
  });

  it('still shows a place whose details failed, with empty details', async () => {
    const selected = vi.fn();
    const vm = new TagLocationViewModel(selected, () => undefined, {
      predictions: () => Promise.resolve([]),
      details: () => Promise.reject(new Error('offline')),
    });
    await vm.select(new PlacePrediction('p1', 'Orchard Road'));
    // The failure is reported, yet the form is still told, with the empty object `select` starts
    // from.
    expect(selected).toHaveBeenCalledWith({});
    expect(vm.snapshot.chosen).toBe('Orchard Road');
  });
});
