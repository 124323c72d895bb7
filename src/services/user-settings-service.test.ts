import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { Company } from '@/models/company';
import { KestroUser } from '@/models/kestro-user';
import { CompanyTagsService } from './company-tags-service';
import { ConnectionsStore } from './connections-store';
import { Connection } from '@/models/connection';
import { currentUser } from './current-user';
import { MeasurementSettings } from './measurement-settings';
import { NewsfeedSettings } from './newsfeed-settings';
import { signedInAccount } from './signed-in-account';
import { UserSettingsService } from './user-settings-service';

let backend: InProcessBackend;
let uid: string;

function signIn(id: string, nationality?: string) {
  signedInAccount.set({
    uid: id,
    email: null,
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
  currentUser.set(KestroUser.fromMap({ uid: id, nationality }));
}

beforeEach(async () => {
  backend = await startInProcessBackend();
  uid = await backend.signUp('settings@example.com');
});

afterEach(async () => {
  UserSettingsService.reset();
  currentUser.set(null);
  CompanyTagsService.directory.set(null);
  await backend.close();
});

describe('UserSettingsService.load', () => {
  it.each([
    ['SG', ['Singapore']],
    ['US', ['United States']],
    ['FR', ['All']],
    [undefined, ['All']],
  ])('gives a user of nationality %s without settings the countries %j', async (nationality, countries) => {
    signIn(uid, nationality);
    await UserSettingsService.load();
    expect(NewsfeedSettings.listingsPVPCountries.get()).toEqual(countries);
    expect(UserSettingsService.loaded.get()).toBe(true);
  });

  describe('settings that come before the user record', () => {
    const signInWithoutRecord = (id: string) => {
      signIn(id);
      currentUser.set(null);
    };

    it('start the country list with the nationality once the record comes', async () => {
      signInWithoutRecord(uid);
      await UserSettingsService.load();
      expect(NewsfeedSettings.listingsPVPCountries.get()).toEqual(['All']);
      currentUser.set(KestroUser.fromMap({ uid, nationality: 'MY' }));
      expect(NewsfeedSettings.listingsPVPCountries.get()).toEqual(['Malaysia']);
      expect(NewsfeedSettings.defaultPostConnectionsOnly()).toBe(true);
      // Only once: a later copy of the record with another nationality changes no choice.
      currentUser.set(KestroUser.fromMap({ uid, nationality: 'TH' }));
      expect(NewsfeedSettings.listingsPVPCountries.get()).toEqual(['Malaysia']);
    });

    it.each([
      [
        'another user’s record, which is not taken for the user’s',
        ['Singapore'],
        () => currentUser.set(KestroUser.fromMap({ uid: 'other', nationality: 'MY' })),
      ],
      [
        'a change of the list, which stays',
        ['Thailand'],
        () => NewsfeedSettings.listingsPVPCountries.set(['Thailand']),
      ],
      ['a sign-out, after which nothing waits', ['All'], () => UserSettingsService.reset()],
    ])('after %s, the record of nationality SG gives %j', async (_case, countries, before) => {
      signInWithoutRecord(uid);
      await UserSettingsService.load();
      before();
      currentUser.set(KestroUser.fromMap({ uid, nationality: 'SG' }));
      expect(NewsfeedSettings.listingsPVPCountries.get()).toEqual(countries);
    });
  });

  it('applies the stored groups, keeping the country list when the stored one is empty', async () => {
    await backend.admin.doc(`users/${uid}/settings/${uid}`).set({
      newsfeed: { viewConnectionsOnly: true, listingsPVPCountries: [], postConnectionsOnly: false },
      measurements: { sizeUnit: 'meters' },
    });
    signIn(uid, 'SG');
    NewsfeedSettings.listingsPVPCountries.set(['Malaysia']);
    await UserSettingsService.load();
    expect(NewsfeedSettings.viewConnectionsOnly.get()).toBe(true);
    expect(NewsfeedSettings.postConnectionsOnly.get()).toBe(false);
    expect(NewsfeedSettings.listingsPVPCountries.get()).toEqual(['Malaysia']);
    expect(MeasurementSettings.sizeUnit.get()).toBe('meters');
    expect(MeasurementSettings.areaUnitLabel()).toBe('m²');
    expect(MeasurementSettings.pricePerAreaLabel()).toBe('per m²');
  });

  it('passes a refused read on and keeps the values', async () => {
    signIn(uid);
    await backend.signOut();
    await expect(UserSettingsService.load()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(UserSettingsService.loaded.get()).toBe(false);
  });

  it('is put back to the defaults at sign-out', async () => {
    await backend.admin.doc(`users/${uid}/settings/${uid}`).set({
      newsfeed: { viewConnectionsOnly: true, listingsPVPCountries: ['Thailand'], postConnectionsOnly: false },
      measurements: { sizeUnit: 'meters' },
    });
    signIn(uid);
    await UserSettingsService.load();
    const sizeUnit = MeasurementSettings.sizeUnit;
    UserSettingsService.reset();
    expect(UserSettingsService.toMap()).toEqual({
      newsfeed: { viewConnectionsOnly: false, listingsPVPCountries: ['All'], postConnectionsOnly: true },
      measurements: { sizeUnit: 'feet' },
    });
    expect(UserSettingsService.loaded.get()).toBe(false);
    // The same observable: a screen that follows it sees the default.
    expect(sizeUnit.get()).toBe('feet');
  });
});

describe('UserSettingsService.saveIfChanged', () => {
  it('writes nothing without a change, and the whole settings map merged after one', async () => {
    await backend.admin.doc(`users/${uid}/settings/${uid}`).set({ other: 1 });
    signIn(uid, 'SG');
    await UserSettingsService.load();
    const opened = UserSettingsService.toMap();
    backend.reads.length = 0;
    let writes = 0;
    const stop = backend.admin.doc(`users/${uid}/settings/${uid}`).onSnapshot(() => void writes++);
    await UserSettingsService.saveIfChanged(opened);
    MeasurementSettings.sizeUnit.set('meters');
    await UserSettingsService.saveIfChanged(opened);
    stop();
    expect(writes).toBe(2); // the first snapshot, then the one write
    expect((await backend.admin.doc(`users/${uid}/settings/${uid}`).get()).data()).toEqual({
      other: 1,
      newsfeed: {
        viewConnectionsOnly: false,
        listingsPVPCountries: ['Singapore'],
        postConnectionsOnly: true,
      },
      measurements: { sizeUnit: 'meters' },
    });
  });
});

describe('MeasurementSettings', () => {
  it.each([
    ['feet', '1000', true, '1000'],
    ['feet', '999.6', true, '1000'],
    ['feet', 'abc', true, null],
    ['feet', '', true, null],
    ['meters', '1000', true, '93'],
    ['meters', '1000', false, '10764'],
    ['meters', 'abc', true, 'abc'],
    ['meters', ' ', true, null],
    ['meters', null, true, null],
  ])('in %s shows %j (area %s) as %j', (unit, text, area, shown) => {
    MeasurementSettings.sizeUnit.set(unit);
    expect(MeasurementSettings.toUserUnit(text, area)).toBe(shown);
  });

  it('takes entered sizes back to square feet with the exact factor', () => {
    expect(MeasurementSettings.fromUserUnit(92.90304)).toBe(92.90304);
    MeasurementSettings.sizeUnit.set('meters');
    expect(MeasurementSettings.fromUserUnit(92.90304)).toBeCloseTo(1000, 9);
    expect(MeasurementSettings.fromUserUnit(10764, false)).toBeCloseTo(1000, 9);
    expect(MeasurementSettings.fromUserUnit(null)).toBeNull();
  });
});

describe('NewsfeedSettings', () => {
  const post = (ownerId: string, postType = 'post', propertyCountry?: string) => ({
    ownerId,
    postType,
    propertyCountry,
  });

  it('shows property posts only of the chosen countries, except the viewer’s own', () => {
    signIn('me');
    NewsfeedSettings.listingsPVPCountries.set(['Singapore']);
    expect(NewsfeedSettings.isPostVisible(post('x', 'new_property', 'Malaysia'))).toBe(false);
    expect(NewsfeedSettings.isPostVisible(post('x', 'new_property', ''))).toBe(false);
    expect(NewsfeedSettings.isPostVisible(post('x', 'promote_property', 'Singapore'))).toBe(true);
    expect(NewsfeedSettings.isPostVisible(post('x', 'post'))).toBe(true);
    expect(NewsfeedSettings.isPostVisible(post('me', 'new_property', 'Malaysia'))).toBe(true);
    signedInAccount.set(null);
    expect(NewsfeedSettings.isPostVisible(post('x'))).toBe(false);
  });

  it('with connections only, shows connections and the companies the viewer runs or follows', () => {
    signIn('me');
    NewsfeedSettings.viewConnectionsOnly.set(true);
    ConnectionsStore.connection.set(new Connection('me', ['friend']));
    CompanyTagsService.directory.set([
      new Company({ id: 'followed', name: 'F', superAdmin: 'boss', followers: ['me'] }),
      new Company({ id: 'other', name: 'O', superAdmin: 'boss' }),
    ]);
    expect(NewsfeedSettings.isPostVisible(post('friend'))).toBe(true);
    expect(NewsfeedSettings.isPostVisible(post('stranger'))).toBe(false);
    expect(NewsfeedSettings.isPostVisible(post('followed', 'company'))).toBe(true);
    expect(NewsfeedSettings.isPostVisible(post('other', 'company'))).toBe(false);
    expect(NewsfeedSettings.isPostVisible(post('me'))).toBe(true);
  });

  it('starts a new post as connections-only only within the user’s own countries', () => {
    signIn('me', 'SG');
    NewsfeedSettings.listingsPVPCountries.set(['Singapore']);
    expect(NewsfeedSettings.defaultPostConnectionsOnly()).toBe(true);
    NewsfeedSettings.listingsPVPCountries.set(['Singapore', 'Malaysia']);
    expect(NewsfeedSettings.defaultPostConnectionsOnly()).toBe(false);
    NewsfeedSettings.listingsPVPCountries.set(['Singapore']);
    NewsfeedSettings.viewConnectionsOnly.set(true);
    expect(NewsfeedSettings.defaultPostConnectionsOnly()).toBe(false);
  });
});
