import type { FirebaseApp } from 'firebase/app';
import { getAnalytics, logEvent, setUserId } from 'firebase/analytics';
import type { CrashReporter } from './port';

/**
 * The cloud's crash service has no browser SDK; in the browser crash records go to analytics as
 * its standard "exception" event, with the reason as the description.
 */
export function createFirebaseCrashReporter(app: FirebaseApp): CrashReporter {
  const analytics = getAnalytics(app);
  return {
    recordError: async (_error, { reason, fatal = false }) =>
      logEvent(analytics, 'exception', { description: reason.slice(0, 100), fatal }),
    setUserId: async (id) => setUserId(analytics, id),
  };
}
