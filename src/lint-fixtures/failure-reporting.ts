// Breaks the rules on purpose: failures caught and reported past reportFailure, for the lint test.
import { devLog } from '@/lib/dev-log';
import { CrashReporter } from '@/services/crash-reporter';
import { reportFailure } from '@/services/report-failure';

export async function save(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    CrashReporter.recordError(error, 'save');
    devLog('fixture', 'the write failed', error);
  }
  write().catch((error: unknown) => devLog('fixture', 'the write failed', error));
  // Kept: the one path, a log line without an error, and an uncaught failure recorded as fatal.
  write().catch((error: unknown) => reportFailure('save', error, { source: 'fixture' }));
  devLog('fixture', 'saved');
  CrashReporter.recordFatal(new Error('uncaught'), 'fixture');
}
