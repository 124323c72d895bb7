/**
 * The one path for a failure that the app catches: a line in the developer log and a non-fatal crash
 * record naming the operation. Services call it and then go on with their empty result (or pass the
 * failure on, for record writes); it never throws towards the caller.
 */
import { devLog } from '@/lib/dev-log';
import { CrashReporter, type RecordErrorOptions } from './crash-reporter';

export interface FailureOptions extends RecordErrorOptions {
  /** The developer log's name for the line: the source file that caught it; the operation when unset. */
  source?: string;
}

export function reportFailure(operation: string, error: unknown, options: FailureOptions = {}): void {
  const { source, ...record } = options;
  // "failed to getSingleUser()" for an operation named after a method, the name as it is otherwise.
  const what = /^\w+$/.test(operation) ? `failed to ${operation}()` : `failed: ${operation}`;
  devLog(source ?? operation, record.message ? `${what} - ${record.message}` : what, error);
  CrashReporter.recordError(error, operation, record);
}
