/*
 * Runs the agreement reads against an in-process back end that is started anew before each case
 * and closed after it. Documents are written through the admin access and read through
 * AgreementService as the account signed up in the case, so the access rules take part in the
 * result. The switch cases change the configuration document instead and need no account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteField } from '@protocol/store/values';
import { platform } from '@/platform/index';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { AppConfig } from './app-config';
import { AgreementService, isSmartContractsEnabled } from './agreement-service';

let backend: InProcessBackend;

/**
 * The first user is the landlord and the second the tenant, so agreement([uid, 'tenant-1']) makes
 * the signed-up account the landlord.
 */
const agreement = (users: (string | null)[]) => ({
  users,
  landlord: users[0],
  tenant: users[1],
  type: 1,
  status: { '0': { currentPhase: 2, commencement: null, expiry: null, updates: {} } },
  reminder: { first: null, second: null },
  finalised: false,
});

beforeEach(async () => {
  backend = await startInProcessBackend();
  await AppConfig.start('prod', platform().store);
});
afterEach(async () => {
  await backend.close();
});

describe('AgreementService', () => {
  it('reads a listing’s agreement for its parties, and none for a listing without one', async () => {
    const uid = await backend.signUp('landlord@example.com');
    await backend.admin.doc('agreements/l1').set(agreement([uid, 'tenant-1']));
    const read = await AgreementService.ofListing('l1');
    expect(read?.tenant).toBe('tenant-1');
    expect(read?.isCompleted()).toBe(false);
    expect(await AgreementService.ofListing('l2')).toBeNull();
    expect(await AgreementService.isParty('l1', uid)).toBe(true);
  });

  it('says that a user who may not read the agreement is no party, without reporting a failure', async () => {
    const uid = await backend.signUp('viewer@example.com');
    await backend.admin.doc('agreements/l1').set(agreement(['landlord-1', 'tenant-1']));
    // The same refusal is read twice: ofListing passes it on as an error, while isParty turns it
    // into a plain no.
    await expect(AgreementService.ofListing('l1')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await AgreementService.isParty('l1', uid)).toBe(false);
    // A fence: a read that fails otherwise is reported; once its record is in, it is the only one.
    // (An id is never taken as a path: this one would name a draft of the agreement.)
    expect(await AgreementService.isParty('l1/contracts/main', uid)).toBe(false);
    await vi.waitFor(() => expect(backend.crashRecords().length).toBeGreaterThan(0));
    expect(backend.crashRecords()).toHaveLength(1);
  });

  it.each([
    ['on', true, true],
    ['off', false, false],
    ['without the key', deleteField(), false],
    ['with a text for a flag', 'true', false],
  ])('reads the switch %s', async (_case, value, on) => {
    // The dotted path changes one key within the prod map and leaves its siblings. No wait is
    // needed, because isSmartContractsEnabled fetches the document itself on each call.
    await backend.admin.doc('appVersions/config').update({ 'prod.enableSmartContracts': value });
    expect(await isSmartContractsEnabled()).toBe(on);
  });
});
