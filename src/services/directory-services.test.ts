import { afterEach, describe, expect, it, vi } from 'vitest';
import { atom } from 'nanostores';
import type { DocumentData } from '@protocol/store/port';
import { Timestamp } from '@protocol/store/values';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { CompanyTagsService } from './company-tags-service';
import { DIRECTORY_RELOAD_MS } from './directory-loader';
import { CATCH_UP_MIN_MS, UserTagsService } from './user-tags-service';
import { MentionEntry } from '@/models/mention-entry';

let backend: InProcessBackend;

afterEach(async () => {
  vi.useRealTimers();
  await backend.close();
});

const company = (superAdmin: string, extra: DocumentData = {}) => ({
  superAdmin,
  name: 'Co',
  logo: '',
  country: 'Singapore',
  category: 'Services',
  customPage: '',
  createdOn: Timestamp.fromMillis(0),
  ...extra,
});

describe('UserTagsService', () => {
  it('loads every entry without the bookkeeping keys, and reports and skips an unreadable document', async () => {
    backend = await startInProcessBackend({
      'userTags/a': { '#batch': 0, '#count': 3, u1: { name: 'Ann  Lee' }, u2: { name: 'Bo Tan' }, u3: {} },
      'userTags/b': { '#batch': 1, u4: 'not an entry' },
      'userTags/c': { u5: { name: 'null', photoUrl: 'p.jpeg' } },
    });
    await UserTagsService.init();
    expect(UserTagsService.directory.get()?.map((e) => [e.uid, e.mention])).toEqual([
      ['u1', '@AnnLee'],
      ['u2', '@Bo_Tan'],
      ['u3', '@'],
      ['u5', '@null'],
    ]);
    await vi.waitFor(() => expect(backend.crashRecords()).toHaveLength(1));
    expect(backend.crashRecords()[0]?.reason).toContain('userTags/b');
    expect(UserTagsService.searchByName('BO_').map((e) => e.uid)).toEqual(['u2']);
    expect(UserTagsService.searchByName('nul')).toEqual([]);
    expect(UserTagsService.findByUids(new Set(['u5', 'u1'])).map((e) => e.uid)).toEqual(['u1', 'u5']);
    expect(UserTagsService.findByUid('u9')).toBeNull();
  });

  it('puts a fresher entry in a new list, leaving the list it replaces as it was', async () => {
    backend = await startInProcessBackend({ 'userTags/a': { u1: { name: 'Ann' }, u2: { name: 'Bo' } } });
    await UserTagsService.init();
    const before = UserTagsService.directory.get();
    const fresher = new MentionEntry('u2', '@Bo_Tan', 'Bo Tan', undefined);
    UserTagsService.replaceEntry(fresher);
    expect(UserTagsService.directory.get()).not.toBe(before);
    expect(UserTagsService.findByUid('u2')).toBe(fresher);
    expect(before?.map((e) => e.mention)).toEqual(['@Ann', '@Bo']);
    UserTagsService.replaceEntry(new MentionEntry('u9', '@Nobody', 'Nobody', undefined));
    expect(UserTagsService.findByUid('u9')).toBeNull();
  });

  it('reloads every 30 minutes in the foreground and skips the ticks in the background', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    backend = await startInProcessBackend({ 'userTags/a': { u1: { name: 'Ann' } } });
    const lifecycle = atom<string | null>('paused');
    await UserTagsService.init(lifecycle);
    await backend.admin.doc('userTags/a').set({ u1: { name: 'Ann' }, u2: { name: 'Bo' } });
    vi.advanceTimersByTime(DIRECTORY_RELOAD_MS);
    await new Promise((r) => setTimeout(r, 50));
    expect(UserTagsService.directory.get()).toHaveLength(1);
    lifecycle.set('resumed');
    vi.advanceTimersByTime(DIRECTORY_RELOAD_MS);
    await vi.waitFor(() => expect(UserTagsService.directory.get()).toHaveLength(2));
  });

  it('reads the users a page draws by uid before the whole directory, in one query, and keeps them when it comes', async () => {
    backend = await startInProcessBackend({
      'users/u1': { uid: 'u1', firstName: 'Ann', lastName: 'Lee', displayName: 'Annie', privacyLevel: '0' },
      'users/u2': { uid: 'u2', firstName: 'Bo', lastName: 'Tan', displayName: 'Bo T', photoUrl: 'bo.jpeg' },
      'userTags/a': { u2: { name: 'Bo T', photoUrl: 'bo.jpeg' }, u3: { name: 'Cy' } },
    });
    UserTagsService.start();
    await UserTagsService.ensure(['u1', 'u2', 'u9', 'u1']);
    // One query of the page's ids; the directory itself is not read.
    expect(backend.reads.map((r) => r.path)).toEqual(['users']);
    expect(UserTagsService.directory.get()).toBeNull();
    // The names the directory holds for them: the full name for a hidden display name.
    expect(UserTagsService.findByUid('u1')).toMatchObject({ name: 'Lee Ann', mention: '@Lee_Ann' });
    expect(UserTagsService.findByUid('u2')).toMatchObject({ name: 'Bo T', mention: '@Bo_T', photoUrl: 'bo.jpeg' });
    expect(UserTagsService.findByUid('u9')).toBeNull();
    // Known ones are not read again.
    await UserTagsService.ensure(['u2']);
    expect(backend.reads).toHaveLength(1);
    // What needs every entry waits for the whole directory, which is read once for all who ask.
    expect(UserTagsService.searchByName('Cy')).toEqual([]);
    const both = [UserTagsService.whenLoaded(), UserTagsService.whenLoaded()];
    await Promise.all(both);
    await UserTagsService.whenLoaded();
    expect(backend.reads.filter((r) => r.path === 'userTags')).toHaveLength(1);
    expect(UserTagsService.searchByName('Cy').map((e) => e.uid)).toEqual(['u3']);
    // A user read by uid whom this directory does not hold yet is kept.
    expect(UserTagsService.directory.get()?.map((e) => e.uid)).toEqual(['u2', 'u3', 'u1']);
  });

  it('catches up with a user who joined after the load by uid, and does not read a missing one again at once', async () => {
    backend = await startInProcessBackend({ 'userTags/a': { u1: { name: 'Ann' } } });
    await UserTagsService.init();
    const loaded = UserTagsService.directory.get();
    await backend.admin.doc('users/u2').set({ uid: 'u2', firstName: 'Bo' });
    backend.reads.length = 0;
    await Promise.all([UserTagsService.ensure(['u2'], 1_000), UserTagsService.ensure(['u2'], 1_000)]);
    expect(backend.reads.map((r) => r.path)).toEqual(['users']);
    expect(UserTagsService.findByUid('u2')?.name).toBe('Bo');
    // Published as a new list, so that what draws the directory draws the newcomer.
    expect(UserTagsService.directory.get()).not.toBe(loaded);
    expect(loaded?.map((e) => e.uid)).toEqual(['u1']);
    // A user who is gone misses every time: the next miss soon after reads nothing.
    await UserTagsService.ensure(['u3'], 1_000);
    await backend.admin.doc('users/u3').set({ uid: 'u3', firstName: 'Cy' });
    await UserTagsService.ensure(['u3'], 1_000 + CATCH_UP_MIN_MS - 1);
    expect(UserTagsService.findByUid('u3')).toBeNull();
    await UserTagsService.ensure(['u3'], 1_000 + CATCH_UP_MIN_MS);
    expect(UserTagsService.findByUid('u3')?.name).toBe('Cy');
    expect(backend.reads.filter((r) => r.path === 'userTags')).toEqual([]);
  });

  it('loads again after a failed load, at the next need', async () => {
    backend = await startInProcessBackend({ 'userTags/a': { u1: { name: 'Ann' } } });
    let fail = true;
    backend.gateReads((read) => {
      if (read.path === 'userTags' && fail) throw new Error('offline');
    });
    await expect(UserTagsService.whenLoaded()).rejects.toThrow('offline');
    fail = false;
    await UserTagsService.whenLoaded();
    expect(UserTagsService.findByUid('u1')?.name).toBe('Ann');
  });
});

describe('CompanyTagsService', () => {
  it('answers the lookups over the directory', async () => {
    const owned: Record<string, unknown> = {};
    for (let i = 0; i < 9; i++)
      owned[`c${i}`] = company('boss', { country: i < 5 ? 'Singapore' : 'Malaysia' });
    backend = await startInProcessBackend({
      'companyTags/a': {
        '#count': 11,
        ...owned,
        x: company('other', { admins: ['adm'], customPage: 'x-page' }),
      },
      'companies/x': { id: 'x', customPage: 'x-page', superAdmin: 'other' },
    });
    await CompanyTagsService.init();
    expect(CompanyTagsService.hasReachedOwnedLimit('boss')).toBe(false);
    CompanyTagsService.insertFirst(CompanyTagsService.findById('c0')!);
    expect(CompanyTagsService.hasReachedOwnedLimit('boss')).toBe(true);
    expect(CompanyTagsService.countries()).toEqual(['Singapore', 'Malaysia']);
    expect(CompanyTagsService.findByCustomPage('x-page')?.id).toBe('x');
    expect(CompanyTagsService.administersAnyCompany('adm')).toBe(true);
    CompanyTagsService.addFollower('fan', 'x');
    expect(CompanyTagsService.companiesOfUser('fan').map((c) => c.id)).toEqual(['x']);
    expect(CompanyTagsService.removeFollower('fan', 'x')).toBe(true);
    expect(CompanyTagsService.followsAnyCompany('fan')).toBe(false);
    expect(() => CompanyTagsService.addFollower('fan', 'missing')).toThrow();
  });

  it('checks a page slug against the companies, and takes a blank slug as free without asking', async () => {
    backend = await startInProcessBackend({
      'companies/x': { id: 'x', customPage: 'x-page', superAdmin: 'o' },
    });
    backend.reads.length = 0;
    expect(await CompanyTagsService.isCustomPageAvailable('  ')).toBe(true);
    expect(backend.reads).toEqual([]);
    expect(await CompanyTagsService.isCustomPageAvailable(' x-page ')).toBe(false);
    expect(await CompanyTagsService.isCustomPageAvailable('free')).toBe(true);
  });
});
