/*
 * Checks that the view model follows two levels of change, the current record and the message
 * inside it, and lets go of both. Plain atoms stand in for the configuration, so each test sets
 * them directly and reads the snapshot at once.
 */
import { describe, expect, it } from 'vitest';
import { atom } from 'nanostores';
import { MaintenanceViewModel, type MaintenanceConfig } from './maintenance-view-model';

/**
 * The message is an atom of its own, so it can change while the record stays the same object.
 */
const record = (text: string | null) => ({ maintenanceText: atom<string | null>(text) });

describe('MaintenanceViewModel', () => {
  it('starts with the message of the present record, or none before the first record', () => {
    expect(new MaintenanceViewModel(atom(record('Back at 5'))).snapshot.message).toBe('Back at 5');
    expect(new MaintenanceViewModel(atom<MaintenanceConfig | null>(null)).snapshot.message).toBeNull();
  });

  it('follows the message of the current record and moves to each new record', () => {
    const first = record(null);
    const config = atom<MaintenanceConfig | null>(first);
    const viewModel = new MaintenanceViewModel(config);
    // Until this call the snapshot holds just what the constructor read.
    viewModel.start();
    first.maintenanceText.set('Back at noon');
    expect(viewModel.snapshot.message).toBe('Back at noon');

    const second = record('Back at one');
    config.set(second);
    expect(viewModel.snapshot.message).toBe('Back at one');
    // The record that is no longer current is no longer followed.
    first.maintenanceText.set('stale');
    expect(viewModel.snapshot.message).toBe('Back at one');

    config.set(null);
    expect(viewModel.snapshot.message).toBeNull();
    viewModel.dispose();
  });

  it('stops following both the record and its message once disposed', () => {
    const current = record(null);
    const config = atom<MaintenanceConfig | null>(current);
    const viewModel = new MaintenanceViewModel(config);
    viewModel.start();
    viewModel.dispose();
    current.maintenanceText.set('later');
    config.set(record('later still'));
    expect(viewModel.snapshot.message).toBeNull();
    // `lc` is the listener count of a nanostores atom; zero on both shows that no subscription
    // outlives the view model.
    expect(current.maintenanceText.lc).toBe(0);
    expect(config.lc).toBe(0);
  });
});
