/**
 * The app-wide services that the root view starts with its watchers and releases when it is discarded:
 * the currency service, and the user and company directories that start-up loaded.
 */
import { CompanyTagsService } from '@/services/company-tags-service';
import { CurrencyService } from '@/services/currency-service';
import { UserTagsService } from '@/services/user-tags-service';
import { AppLifecycleObserver } from './watchers/app-lifecycle-observer';
import { reportFailure } from '@/services/report-failure';

let released = false;

export const rootServices = {
  start(): void {
    void CurrencyService.init();
    // A root view shown again after being discarded (React's development mode does this once at
    // every start) loads again the directories that its stop released.
    if (released) {
      released = false;
      for (const service of [UserTagsService, CompanyTagsService]) {
        service
          .init(AppLifecycleObserver.state)
          .catch((error: unknown) => reportFailure('init', error, { source: 'root_app' }));
      }
    }
  },
  stop(): void {
    CurrencyService.dispose();
    UserTagsService.dispose();
    CompanyTagsService.dispose();
    released = true;
  },
};
