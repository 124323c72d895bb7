/*
 * Checks the two traces a failure report leaves: a console warning, caught by a spy, and a crash
 * record, read back from an in-process back end. The warning is expected as soon as the call
 * returns, while the record is polled for because it is sent in the background.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { reportFailure } from './report-failure';

let backend: InProcessBackend;
beforeEach(async () => {
  backend = await startInProcessBackend();
});
afterEach(async () => {
  // Puts the real `console.warn` back even when a test fails, so each test counts calls on a fresh
  // spy.
  vi.restoreAllMocks();
  await backend.close();
});

describe('reportFailure', () => {
  it('writes one developer log line and one non-fatal crash record under the operation', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = new Error('offline');
    reportFailure('getSingleUser', error, { source: 'firestore_service' });
    expect(warn).toHaveBeenCalledExactlyOnceWith('[firestore_service] failed to getSingleUser()', error);
    await vi.waitFor(() => expect(backend.crashRecords()).toHaveLength(1));
    expect(backend.crashRecords()[0]).toMatchObject({ fatal: false, reason: "Function: 'getSingleUser'" });
  });

  it('carries the message into both, and names the line after the operation without a source', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = new TypeError('bad');
    reportFailure('load userTags', error, { message: 'Skipped userTags/b' });
    // With no `source`, the operation fills the brackets too. The message follows a dash here, but
    // `; Message: ` in the crash record.
    expect(warn).toHaveBeenCalledExactlyOnceWith(
      '[load userTags] failed: load userTags - Skipped userTags/b',
      error,
    );
    await vi.waitFor(() => expect(backend.crashRecords()).toHaveLength(1));
    expect(backend.crashRecords()[0]?.reason).toBe("Function: 'load userTags'; Message: Skipped userTags/b");
  });

  it('never fails towards the caller, even without a sink', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Closed before the report, so the record cannot be delivered.
    await backend.app.close();
    expect(() => reportFailure('op', 'not an error')).not.toThrow();
    // The record that could not be sent is logged, and not reported again.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
    // Call 0 is the ordinary line for `op`; call 1 is the reporter's own about the undelivered
    // record.
    expect(String(warn.mock.calls[1]?.[0])).toContain('[crash_reporter] the record could not be sent');
  });
});
