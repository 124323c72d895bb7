/*
 * Runs the settings view model against an in-process backend and a fake lifecycle, with a spy on
 * saveIfChanged that still lets the real write through. The tests open a view model, edit through
 * it or through the app-wide settings, and check its snapshot, the shared values or the stored
 * document. Closing the view model starts a save without handing back its promise, so a test that
 * reads the document afterwards waits on savesDone first. The settings services are shared by the
 * whole file, which is why they are loaded before a test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { fakeLifecycle, type FakeLifecycle } from '@test-support/fake-lifecycle';
import { KestroUser } from '@/models/kestro-user';
import { currentUser } from '@/services/current-user';
import { MeasurementSettings } from '@/services/measurement-settings';
import { NewsfeedSettings } from '@/services/newsfeed-settings';
import { signedInAccount } from '@/services/signed-in-account';
import { UserSettingsService } from '@/services/user-settings-service';
import type { CountryDataSource } from '@/ui/forms/country-state-city-data';
import type { TextController } from '@/ui/forms/text-controller';
import { chosenCountries, SettingsViewModel, type PickMany } from './settings-view-model';

let backend: InProcessBackend;
let lifecycle: FakeLifecycle;
let uid: string;
let saves: MockInstance<typeof UserSettingsService.saveIfChanged>;

/**
 * The names are deliberately out of order: Thailand, Malaysia, Singapore must come back as
 * Malaysia, Singapore, Thailand, so a missing sort shows up in the test.
 */
const countryData: CountryDataSource = {
  countries: async () => [
    { id: '2', name: 'Thailand' },
    { id: '1', name: 'Malaysia' },
    { id: '3', name: 'Singapore' },
  ],
  regions: async () => ({ states: [], cities: [] }),
};

/** A sheet that leaves the given text in its field, as a user's taps would. */
const sheetLeaving =
  (text: string): PickMany =>
  async (_options, field: TextController) => {
    field.set(text);
  };

/**
 * A function rather than a constant, because uid and backend only get their values in beforeEach.
 */
const settingsDoc = () => backend.admin.doc(`users/${uid}/settings/${uid}`);

/** Settles once every save the view model started has ended. */
async function savesDone(): Promise<void> {
  // The spy keeps what each call returned, so this covers the saves started up to now; one started
  // later needs another call.
  await Promise.all(saves.mock.results.map((r) => r.value));
}

function open(pickMany: PickMany = sheetLeaving('')): SettingsViewModel {
  const vm = new SettingsViewModel(countryData, pickMany);
  vm.start();
  return vm;
}

beforeEach(async () => {
  backend = await startInProcessBackend();
  lifecycle = fakeLifecycle();
  backend.platform.lifecycle = lifecycle;
  uid = await backend.signUp('settings@example.com');
  signedInAccount.set({
    uid,
    email: null,
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
  currentUser.set(KestroUser.fromMap({ uid, nationality: 'SG' }));
  // No settings document exists yet, so this load finds none; the first test then expects the
  // single country 'Singapore' for this SG user.
  await UserSettingsService.load();
  // Placed after the load, with no replacement implementation: the counts cover the test's own
  // saves, and those saves still reach the backend.
  saves = vi.spyOn(UserSettingsService, 'saveIfChanged');
});

afterEach(async () => {
  // Has to come first: the recorded results are needed before the mocks are restored, and a save
  // still running needs the backend open.
  await savesDone();
  vi.restoreAllMocks();
  UserSettingsService.reset();
  currentUser.set(null);
  await backend.close();
});

describe('SettingsViewModel', () => {
  it('offers every country name in plain text order, "All" first, once the settings are loaded', async () => {
    const vm = open();
    // start() has already begun one read without exposing its promise; this second call gives the
    // test something to await.
    await vm.loadCountryNames();
    expect(vm.snapshot.countryNames).toEqual(['All', 'Malaysia', 'Singapore', 'Thailand']);
    expect(vm.isReady).toBe(true);
    expect(vm.snapshot.countries).toEqual(['Singapore']);
    vm.dispose();
  });

  it.each([
    ['no change', (_vm: SettingsViewModel) => Promise.resolve(), undefined],
    [
      'a changed unit',
      async (vm: SettingsViewModel) => vm.setSizeUnit('meters'),
      { measurements: { sizeUnit: 'meters' } },
    ],
    [
      'a new country list',
      async (vm: SettingsViewModel) => vm.pickCountries(),
      { newsfeed: expect.objectContaining({ listingsPVPCountries: ['Malaysia', 'Thailand'] }) },
    ],
  ])('saveIfChanged on leaving, after %s', async (_case, edit, stored) => {
    const vm = open(sheetLeaving('Malaysia\nThailand'));
    await edit(vm);
    vm.dispose();
    await savesDone();
    // The save is requested even when nothing was edited. The comparison happens inside
    // saveIfChanged, so the "no change" row is told apart by the absent document, not by the call
    // count.
    expect(saves).toHaveBeenCalledTimes(1);
    const doc = await settingsDoc().get();
    if (stored === undefined) expect(doc.exists).toBe(false);
    else expect(doc.data()).toMatchObject(stored);
  });

  it('writes when the app leaves the foreground, and again when the page closes', async () => {
    const vm = open();
    vm.setViewConnectionsOnly(true);
    lifecycle.move('hidden');
    await savesDone();
    expect((await settingsDoc().get()).data()?.['newsfeed']).toMatchObject({ viewConnectionsOnly: true });
    lifecycle.move('resumed');
    expect(saves).toHaveBeenCalledTimes(1);
    vm.setViewConnectionsOnly(false);
    vm.setPostConnectionsOnly(false);
    vm.dispose();
    await savesDone();
    expect(saves).toHaveBeenCalledTimes(2);
    expect((await settingsDoc().get()).data()?.['newsfeed']).toMatchObject({
      viewConnectionsOnly: false,
      postConnectionsOnly: false,
    });
    // Closed: the page no longer follows the lifecycle.
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('reads the settings itself when opened before the home page has, and compares with what it read', async () => {
    await settingsDoc().set({ measurements: { sizeUnit: 'meters' } });
    // Puts the service back to "not loaded", which is what makes the view model start its own load
    // on opening.
    UserSettingsService.reset();
    const vm = open();
    await vm.loadCountryNames();
    // Country names alone do not make the page ready; the settings load started inside start()
    // must end too, and only polling can see that.
    await vi.waitFor(() => expect(vm.isReady).toBe(true), { timeout: 10_000 });
    expect(vm.snapshot.sizeUnit).toBe('meters');
    vm.dispose();
    await savesDone();
    // Nothing changed since they were read: the document is as it was.
    expect((await settingsDoc().get()).data()).toEqual({ measurements: { sizeUnit: 'meters' } });
  });

  it('takes every country when the sheet is left with no name at all', async () => {
    const vm = open(sheetLeaving(''));
    // The empty text splits into one empty name, which is filtered out; the empty list then
    // becomes ['All'].
    await vm.pickCountries();
    expect(NewsfeedSettings.listingsPVPCountries.get()).toEqual(['All']);
    expect(vm.snapshot.countries).toEqual(['All']);
    vm.dispose();
  });

  it('removes a country while another is left, and never the last one', async () => {
    NewsfeedSettings.listingsPVPCountries.set(['Malaysia', 'Singapore']);
    const vm = open();
    vm.removeCountry('Malaysia');
    expect(vm.snapshot.countries).toEqual(['Singapore']);
    expect(vm.countriesField.get()).toBe('Singapore');
    // Taking out 'Singapore' would leave an empty list, so the call returns before it sets
    // anything.
    vm.removeCountry('Singapore');
    expect(NewsfeedSettings.listingsPVPCountries.get()).toEqual(['Singapore']);
    vm.dispose();
  });

  it('follows the app-wide values that other parts of the app change', () => {
    const vm = open();
    // Set on the shared value and not through the view model, so only its listener can bring the
    // change into the snapshot.
    MeasurementSettings.sizeUnit.set('meters');
    expect(vm.snapshot.sizeUnit).toBe('meters');
    vm.dispose();
  });
});

describe('chosenCountries', () => {
  // Blank text of any kind gives ['All'], and the newline at the end of the last row's text must
  // not add a third, empty name.
  it.each([
    ['', ['All']],
    ['  \n ', ['All']],
    ['All', ['All']],
    ['Malaysia\nThailand\n', ['Malaysia', 'Thailand']],
  ])('reads %j as %j', (text, countries) => {
    expect(chosenCountries(text)).toEqual(countries);
  });
});
