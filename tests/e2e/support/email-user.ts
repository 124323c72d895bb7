/** Fresh e-mail accounts with a complete profile, and signing in to them from the pre-login page. */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { addTestScript, baseUrl, outboxUrl } from './browser';
import { bundleLocalAuth } from './local-auth';
import { openPreLogin, pathOf } from './seeded-user';

declare global {
  interface Window {
    KestroAuth: typeof import('../../../src/platform/auth/local');
  }
}

export const PASSWORD = 'harbour lights 5';

/** Writes a document with the back end's own rights, through its test-only admin endpoint. */
export async function adminSet(docPath: string, data: unknown): Promise<void> {
  const res = await fetch(`${baseUrl()}/api/test-admin/document`, {
    method: 'PUT',
    headers: {
      'content-type': 'application/json',
      'x-test-admin-secret': process.env.E2E_ADMIN_SECRET ?? '',
    },
    body: JSON.stringify({ path: docPath, data, merge: false }),
  });
  if (!res.ok) throw new Error(`admin write of ${docPath} failed: ${res.status} ${await res.text()}`);
}

/** Removes a document with the back end's own rights, as its owner's deletion would. */
export async function adminDelete(docPath: string): Promise<void> {
  const res = await fetch(`${baseUrl()}/api/test-admin/document?path=${encodeURIComponent(docPath)}`, {
    method: 'DELETE',
    headers: { 'x-test-admin-secret': process.env.E2E_ADMIN_SECRET ?? '' },
  });
  if (!res.ok) throw new Error(`admin delete of ${docPath} failed: ${res.status} ${await res.text()}`);
}

// A listing's photo that needs no upload.
const LISTING_PHOTO =
  'data:image/svg+xml,%3Csvg%20xmlns%3D%27http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%27%20width%3D%2716%27%20height%3D%2710%27%3E%3Crect%20width%3D%2716%27%20height%3D%2710%27%20fill%3D%27%23789%27%2F%3E%3C%2Fsvg%3E';

/** A published HDB sale listing of `owner`'s at Harbour Walk that others can enquire about. */
export async function listingOf(
  owner: string,
  id: string,
  fields: Record<string, unknown> = {},
): Promise<void> {
  await adminSet(`listings/${id}`, {
    id,
    ownerUid: owner,
    country: 'Singapore',
    state: 'East',
    city: 'Tampines',
    propertyType: 'HDB',
    hdbType: '4-Room',
    listingType: 'sell',
    block: '21',
    address: 'Harbour Walk',
    postalCode: '520021',
    size: 950,
    price: 620000,
    numBed: '3',
    numBath: '2',
    tenure: '99Y-Leasehold',
    priceType: '[Leave Blank]',
    imageUrl: LISTING_PHOTO,
    isDraft: false,
    ...fields,
  });
}

/**
 * A verified account with a complete profile, signed out again; gives its uid. The profile is the
 * one an operator would see for a person who is not an agent, named Mei Lim unless told otherwise,
 * a Singaporean living in Singapore unless `country` names another country's two-letter code (the
 * profile form stores codes, never names).
 */
export async function makeUser(
  page: Page,
  email: string,
  name: { firstName: string; lastName: string } = { firstName: 'Mei', lastName: 'Lim' },
  country = 'SG',
): Promise<string> {
  await page.goto(outboxUrl());
  await addTestScript(page, await bundleLocalAuth(), 'KestroAuth');
  const uid = await page.evaluate(
    async ([address, password]) => {
      const auth = window.KestroAuth.createLocalAuth('');
      const account = await auth.createAccountWithEmail(address!, password!);
      await auth.sendEmailVerification();
      await auth.signOut();
      return account.uid;
    },
    [email, PASSWORD],
  );
  await openVerificationLink(email);
  await adminSet(`users/${uid}`, {
    uid,
    firstName: name.firstName,
    lastName: name.lastName,
    displayName: `${name.firstName} ${name.lastName}`,
    email,
    phoneNum: '+6591234567',
    birthdate: '01/02/1990',
    privacyLevel: '1',
    nationality: country,
    countryOfResidence: country,
    isAgent: false,
    isCompleteProfile: true,
    showPhoneNumber: false,
    haveWhatsApp: true,
  });
  return uid;
}

/** Opens the e-mail verification link that the back end mailed to `email`, as its owner would. */
export async function openVerificationLink(email: string): Promise<void> {
  const res = await fetch(
    `${baseUrl()}/api/outbox?key=${encodeURIComponent(process.env.E2E_OUTBOX_KEY ?? '')}`,
  );
  const { messages } = (await res.json()) as { messages: { to: string; links: string[] }[] };
  const link = messages.find((m) => m.to === email)?.links.find((l) => l.includes('/auth/verify-email'));
  if (!link) throw new Error(`no verification mail for ${email}`);
  const url = new URL(link);
  await fetch(`${baseUrl()}${url.pathname}${url.search}`);
}

/** Signs in with e-mail and password from the pre-login page as a person would. */
export async function signInWithEmail(page: Page, email: string): Promise<void> {
  await openPreLogin(page);
  await page.getByRole('button', { name: 'Login / Register' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Continue with Email').fill(email);
  await dialog.getByRole('button', { name: 'Forgot your password?' }).waitFor();
  await dialog.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await dialog.getByRole('button', { name: 'Login' }).click();
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home');
}
