/**
 * Crash records: every uncaught failure as fatal, and the failures the app catches and wants to
 * know about as non-fatal, with a reason naming the operation, the signed-in user and a message.
 */
import { platform } from '@/platform/index';
import { signedInAccount } from './signed-in-account';
import { devLog } from '@/lib/dev-log';

export interface RecordErrorOptions {
  message?: string;
  /** The stack of the failure; the stack of the call when none is given. */
  stack?: string;
}

/** "Function: 'op'", then "; UID: uid" when someone is signed in, then "; Message: text" when given. */
export function crashReason(operation: string, uid: string | null | undefined, message = ''): string {
  let reason = `Function: '${operation}'`;
  if (uid) reason += `; UID: ${uid}`;
  if (message) reason += `; Message: ${message}`;
  return reason;
}

function withStack(error: unknown, stack: string): Error {
  const copy = new Error(error instanceof Error ? error.message : String(error));
  copy.name = error instanceof Error ? error.name : 'Error';
  copy.stack = stack;
  return copy;
}

function send(error: unknown, reason: string, fatal: boolean): void {
  // Recording never fails towards the caller: a record that cannot be sent is only logged (never
  // reported, which would send another record the same way).
  try {
    platform()
      .crash.recordError(error, { reason, fatal })
      .catch((err: unknown) => devLog('crash_reporter', 'the record could not be sent', err));
  } catch (err) {
    devLog('crash_reporter', 'the record could not be sent', err);
  }
}

let hooks: {
  target: Window;
  error: (e: ErrorEvent) => void;
  rejection: (e: PromiseRejectionEvent) => void;
} | null = null;

export const CrashReporter = {
  /**
   * Routes the page's uncaught errors and unhandled rejections to the crash service as fatal. The
   * rendering layer's own uncaught errors come through `recordFatal` (the root view hands them over).
   */
  async init(): Promise<void> {
    if (typeof window === 'undefined' || hooks) return;
    const error = (e: ErrorEvent) => CrashReporter.recordFatal(e.error ?? e.message, 'uncaught error');
    const rejection = (e: PromiseRejectionEvent) => {
      CrashReporter.recordFatal(e.reason, 'unhandled rejection');
      // Recorded: the browser need not report it a second time.
      e.preventDefault();
    };
    window.addEventListener('error', error);
    window.addEventListener('unhandledrejection', rejection);
    hooks = { target: window, error, rejection };
  },

  /** An uncaught failure; `context` says where it surfaced. */
  recordFatal(error: unknown, context = ''): void {
    send(error, crashReason(context || 'uncaught', signedInAccount.get()?.uid), true);
  },

  /** A failure the app caught: sent in the background, never failing the caller. */
  recordError(error: unknown, operation: string, { message = '', stack }: RecordErrorOptions = {}): void {
    // The account the app follows, as of this call: the same one every other part of the app sees.
    const uid = signedInAccount.get()?.uid;
    const trace = stack ?? new Error().stack ?? '';
    const hasOwnStack = error instanceof Error && !!error.stack && stack === undefined;
    send(hasOwnStack ? error : withStack(error, trace), crashReason(operation, uid, message), false);
  },

  /** Removes the page hooks (tests, and a restart of the start-up sequence). */
  dispose(): void {
    if (!hooks) return;
    hooks.target.removeEventListener('error', hooks.error);
    hooks.target.removeEventListener('unhandledrejection', hooks.rejection);
    hooks = null;
  },
};
