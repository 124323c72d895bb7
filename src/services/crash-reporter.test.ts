/*
 * Checks what reaches the crash sink when errors are recorded, by reading the records an
 * in-process backend has received. Each test gets a fresh backend, and the signed-in account is
 * set directly where the reason depends on it. Recording returns before its record is delivered,
 * so the tests poll for the expected count before looking at contents.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { CrashReporter, crashReason } from './crash-reporter';
import { signedInAccount } from './signed-in-account';

let backend: InProcessBackend;
beforeEach(async () => {
  backend = await startInProcessBackend();
});
afterEach(async () => {
  vi.unstubAllGlobals();
  await backend.close();
});

describe('CrashReporter.recordError', () => {
  it.each([
    ['a guest without a message', false, '', "Function: 'getSingleAgent'"],
    [
      'a guest with a message',
      false,
      'failed to fetch Listing from db',
      "Function: '_fetchFromDB'; Message: failed to fetch Listing from db",
    ],
    ['a signed-in user without a message', true, '', "Function: 'getSingleAgent'; UID: {uid}"],
    [
      'a signed-in user with a message',
      true,
      'Failed to create listing - l1',
      "Function: 'create'; UID: {uid}; Message: Failed to create listing - l1",
    ],
  ])('files the reason of %s', async (_case, signedIn, message, expected) => {
    // The uid comes from the account the app follows, whatever the platform's session holds.
    const uid = signedIn ? 'u-crash' : '';
    signedInAccount.set(
      signedIn
        ? {
            uid,
            email: 'crash@example.com',
            phoneNumber: null,
            displayName: null,
            emailVerified: false,
            providerData: [],
          }
        : null,
    );
    // The operation is taken from the expected reason, so each row states it once: "Function:
    // 'create'; UID: {uid}; …" yields `create`.
    const operation = expected.match(/'([^']+)'/)![1]!;
    CrashReporter.recordError(new Error('boom'), operation, { message });
    await vi.waitFor(() => expect(backend.crashRecords()).toHaveLength(1));
    expect(backend.crashRecords()[0]).toMatchObject({ fatal: false, reason: expected.replace('{uid}', uid) });
  });

  // Neither value is an Error, so both are wrapped in one. The second takes its trace inside
  // `recordError`, whose callers include this file.
  it('sends the given stack, or the stack of the call for a value that has none', async () => {
    CrashReporter.recordError('a text', 'op', { stack: 'at somewhere (file.ts:1:1)' });
    CrashReporter.recordError('another text', 'op');
    await vi.waitFor(() => expect(backend.crashRecords()).toHaveLength(2));
    const [given, own] = backend.crashRecords();
    expect(given?.stack).toContain('somewhere');
    expect(own?.stack).toContain('crash-reporter.test.ts');
  });

  it('never fails towards the caller, even when the sink cannot be reached', async () => {
    // With the backend closed the send fails after `recordError` has returned, so `not.toThrow`
    // covers only the synchronous part. Waiting for the warning covers the rest, and the console
    // stays mocked until then.
    await backend.app.close();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => CrashReporter.recordError(new Error('x'), 'op')).not.toThrow();
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    warn.mockRestore();
  });

  it('builds the reason in the fixed order', () => {
    expect(crashReason('op', 'u1', 'm')).toBe("Function: 'op'; UID: u1; Message: m");
  });
});

describe('CrashReporter.init', () => {
  it('records uncaught errors and unhandled rejections of the page as fatal', async () => {
    const page = new EventTarget();
    // Must come before `init`, which returns without adding listeners when there is no `window`.
    vi.stubGlobal('window', page);
    await CrashReporter.init();
    page.dispatchEvent(Object.assign(new Event('error'), { error: new Error('uncaught') }));
    // `cancelable` is needed: on an event without it `preventDefault` has no effect, and
    // `defaultPrevented` would stay false.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: new Error('rejected'),
    });
    page.dispatchEvent(rejection);
    expect(rejection.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(backend.crashRecords()).toHaveLength(2));
    expect(backend.crashRecords().map((r) => r.fatal)).toEqual([true, true]);
    expect(backend.crashRecords()[1]?.stack).toContain('rejected');
  });
});
