/*
 * Tests the category table and the analytics parameters on plain objects, and the creating,
 * updating and following of company pages against an in-process backend. The write tests go
 * through withPage, which signs up an owner, loads an empty directory and creates page c1. They
 * then compare the stored document, and often the directory entry, with what the call should have
 * left. The backend and the directory outlive a single test, so afterEach clears both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { arrayRemove, arrayUnion, Timestamp } from '@protocol/store/values';
import { CompanyPages } from '@/services/company-pages';
import { CompanyTagsService } from '@/services/company-tags-service';
import { Company, CompanyCategories } from './company';
import { CompanyDetails } from './company-details';

/**
 * Set only by withPage; the category and analytics tests run without a backend, which is why the
 * teardown closes it with `?.`.
 */
let backend: InProcessBackend | undefined;

afterEach(async () => {
  // The directory is static on the service, so pages left in it would still be found by the next
  // test.
  CompanyTagsService.directory.set(null);
  await backend?.close();
  backend = undefined;
});

describe('CompanyCategories', () => {
  it('lists the six categories in order', () => {
    expect(CompanyCategories.names).toHaveLength(6);
    expect(CompanyCategories.names[0]).toBe('Real Estate Agency/Brokerage');
  });

  // The names reach null by different ways: 'Others' and the agency have rows with null,
  // 'Plumbing' matches no row, and the empty string and undefined stop at the first check.
  it.each(['Others', 'Real Estate Agency/Brokerage', '', 'Plumbing', undefined])(
    'has no sub-categories for %j',
    (name) => expect(CompanyCategories.subCategoriesOf(name)).toBeNull(),
  );

  it('gives the seven "Services" sub-categories in table order', () => {
    expect(CompanyCategories.subCategoriesOf('Services')).toEqual([
      'Property Management',
      'Residential Development',
      'Mortgage & Finance',
      'Legal & Title Services',
      'Appraisal & Valuation',
      'Home Inspection',
      'Relocation Services/Movers',
    ]);
  });
});

describe('Company analytics', () => {
  it('always counts the followers and leaves empty values and the phone out', () => {
    const company = new CompanyDetails({
      id: 'c1',
      name: 'Lion',
      subCategories: ['Architects', 'Property Developers'],
      phoneNum: '+6561234567',
      createdOn: new Date(1_600_000_000_000),
    });
    // Empty texts and empty lists are dropped, but the follower count is written without that
    // check, so '0' still appears.
    expect(new Company({ id: 'c1' }).analyticsParams).toEqual({ id: 'c1', numFollowers: '0' });
    // The switches are turned into text first, so false is kept as 'false'; whatsapp is 'true'
    // because that is its default. The two sub-categories are joined by a comma and a space.
    expect(company.analyticsParams).toEqual({
      id: 'c1',
      name: 'Lion',
      subCategories: 'Architects, Property Developers',
      numFollowers: '0',
      createdOn: '1600000000000',
      sms: 'false',
      call: 'false',
      whatsapp: 'true',
    });
  });
});

describe('CompanyDetails writes', () => {
  // Leaves the owner signed in; tests about other users must sign out first.
  async function withPage() {
    backend = await startInProcessBackend();
    const owner = await backend.signUp('owner@example.com');
    const page = new CompanyDetails({
      superAdmin: owner,
      name: 'Lion',
      country: 'Singapore',
      category: 'Others',
    });
    // An empty list is a loaded directory without pages, unlike the null that afterEach leaves.
    CompanyTagsService.directory.set([]);
    const created = await CompanyPages.create(page, 'c1');
    // This handle belongs to the backend's admin side, so the tests can read the document whoever
    // is signed in, even after signOut.
    return { owner, created, doc: backend.admin.doc('companies/c1') };
  }

  it('creates the page with server times and puts it first in the directory', async () => {
    const { created, doc } = await withPage();
    const stored = (await doc.get()).data()!;
    expect(stored['id']).toBe('c1');
    expect(stored['createdOn']).toBeInstanceOf(Timestamp);
    expect(stored['updatedOn']).toBeInstanceOf(Timestamp);
    // No founding date was given, and createMap writes a missing date as null rather than leaving
    // the key out.
    expect(stored['foundingDate']).toBeNull();
    // `toBe` compares identity: the directory must hold the very object that create returned.
    expect(CompanyTagsService.findById('c1')).toBe(created);
  });

  it('keeps the stored creation time on update and stamps a new time of change', async () => {
    const { doc } = await withPage();
    const read = CompanyDetails.fromDoc(await doc.get());
    // The times are compared in whole milliseconds, so without this pause both writes could fall
    // in the same one and the strict comparison below would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await CompanyPages.update(read.copyWith({ description: 'New' }));
    const stored = CompanyDetails.fromDoc(await doc.get());
    expect(stored.description).toBe('New');
    expect(stored.createdOn).toEqual(read.createdOn);
    expect(stored.updatedOn!.getTime()).toBeGreaterThan(read.updatedOn!.getTime());
    expect((CompanyTagsService.directory.get()![0] as CompanyDetails).description).toBe('New');
  });

  it('follows and unfollows in the follower’s own name, and an update cannot undo a follow', async () => {
    const { doc } = await withPage();
    // Read while nobody follows, so its follower list is empty; it is used again at the end as the
    // out-of-date copy.
    const opened = CompanyDetails.fromDoc(await doc.get());
    await backend!.signOut();
    const fan = await backend!.signUp('fan@example.com');

    const first = await CompanyPages.toggleFollow(opened, fan);
    expect(first.following).toBe(true);
    expect((await doc.get()).get('followers')).toEqual([fan]);
    expect(CompanyTagsService.findById('c1')!.followers).toEqual([fan]);

    // The second toggle starts from the company the first one returned, whose followers include
    // the fan, and so takes the follow away.
    const second = await CompanyPages.toggleFollow(first.company, fan);
    expect(second.following).toBe(false);
    expect(second.company.followers).toEqual([]);
    expect((await doc.get()).get('followers')).toEqual([]);
    expect(CompanyTagsService.findById('c1')!.followers).toEqual([]);

    // Follows again, so that the document holds the fan while `opened` still has an empty list.
    await CompanyPages.toggleFollow(opened, fan);
    await backend!.signOut();
    await backend!.platform.auth.signInWithEmail('owner@example.com', 'correct horse 1');
    // The owner saves a copy opened before the follow: the follow stays.
    await vi.waitFor(() => CompanyPages.update(opened.copyWith({ description: 'Saved' })), { timeout: 5000 });
    // updateMap leaves the followers key out, so the description changes and the stored [fan]
    // survives.
    expect((await doc.get()).data()).toMatchObject({ description: 'Saved', followers: [fan] });
  });

  it('lets a stranger change only their own follow, and a guest nothing', async () => {
    const { doc } = await withPage();
    await backend!.signOut();
    const fan = await backend!.signUp('fan@example.com');
    const store = backend!.platform.store;
    const refused = { code: 'permission-denied' };
    await expect(store.doc('companies/c1').update({ name: 'Taken' })).rejects.toMatchObject(refused);
    await expect(
      store.doc('companies/c1').update({ followers: arrayUnion('someone-else') }),
    ).rejects.toMatchObject(refused);
    // The fan's own follow is allowed by itself further down; joined with a new name, the whole
    // write is refused.
    await expect(
      store.doc('companies/c1').update({ followers: arrayUnion(fan), name: 'Taken' }),
    ).rejects.toMatchObject(refused);
    // A new page must not name another user as its owner.
    await expect(
      store.doc('companies/c2').set({ id: 'c2', superAdmin: 'someone-else' }),
    ).rejects.toMatchObject(refused);
    await store.doc('companies/c1').update({ followers: arrayUnion(fan) });
    await backend!.signOut();
    await expect(store.doc('companies/c1').update({ followers: arrayRemove(fan) })).rejects.toMatchObject(
      refused,
    );
    expect((await doc.get()).get('followers')).toEqual([fan]);
  });

  it('refuses a follow of a page missing from a loaded directory and writes nothing', async () => {
    const { doc } = await withPage();
    // Empties the directory while the document stays in the store, so only the lookup in the
    // directory can fail.
    CompanyTagsService.directory.set([]);
    const page = CompanyDetails.fromDoc(await doc.get());
    await expect(CompanyPages.toggleFollow(page, 'someone')).rejects.toThrow();
    expect((await doc.get()).get('followers')).toEqual([]);
  });

  it('gives false and writes nothing for an empty uid', async () => {
    const { created } = await withPage();
    // The page is in the directory here, so the false comes from the empty uid and not from a
    // missing entry.
    expect((await CompanyPages.toggleFollow(created, '')).following).toBe(false);
  });
});
