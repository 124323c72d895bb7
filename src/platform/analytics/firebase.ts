/*
 * Adapts Firebase to the Analytics port for one app instance. The methods are async, so an
 * exception thrown inside them reaches the caller as a rejected promise.
 */
import type { FirebaseApp } from 'firebase/app';
import { getAnalytics, logEvent, setUserId } from 'firebase/analytics';
import { getPerformance } from 'firebase/performance';
import { cutParams, type Analytics } from './port';

export function createFirebaseAnalytics(app: FirebaseApp): Analytics {
  const analytics = getAnalytics(app);
  return {
    logEvent: async (name, params) => logEvent(analytics, name, cutParams(params)),
    setUserId: async (id) => setUserId(analytics, id),
    logScreenView: async (screenName, screenClass) =>
      logEvent(analytics, 'screen_view', {
        firebase_screen: screenName,
        firebase_screen_class: screenClass ?? screenName,
      }),
    startPerformanceMonitoring: async () => {
      // Obtained on this call, not at creation, so an adapter used only for events never asks for
      // it.
      const performance = getPerformance(app);
      performance.instrumentationEnabled = true;
      performance.dataCollectionEnabled = true;
    },
  };
}
