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

  it('catches up with a user who joined after the load: one reload at a time, and not again at once', async () => {
    UserTagsService.dispose();
    backend = await startInProcessBackend({ 'userTags/a': { u1: { name: 'Ann' } } });
    await UserTagsService.init();
    await backend.admin.doc('userTags/a').set({ u1: { name: 'Ann' }, u2: { name: 'Bo' } });
    const first = UserTagsService.catchUp(1_000);
    expect(UserTagsService.catchUp(1_000)).toBe(first);
    await first;
    expect(UserTagsService.findByUid('u2')?.name).toBe('Bo');
    // A user who is gone misses every time: the next miss soon after reads nothing.
    await backend.admin.doc('userTags/a').set({ u1: { name: 'Ann' }, u2: { name: 'Bo' }, u3: { name: 'Cy' } });
    await UserTagsService.catchUp(1_000 + CATCH_UP_MIN_MS - 1);
    expect(UserTagsService.findByUid('u3')).toBeNull();
    await UserTagsService.catchUp(1_000 + CATCH_UP_MIN_MS);
    expect(UserTagsService.findByUid('u3')?.name).toBe('Cy');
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
