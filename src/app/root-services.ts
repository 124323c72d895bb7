/**
 * The app-wide services that the root view starts with its watchers and releases when it is discarded:
 * the currency service, and the user and company directories that start-up loaded.
 */
import { CompanyTagsService } from '@/services/company-tags-service';
import { UserTagsService } from '@/services/user-tags-service';
import { AppLifecycleObserver } from './watchers/app-lifecycle-observer';
import { reportFailure } from '@/services/report-failure';
import { heldBack } from '@/lib/held-back';

let released = false;

/** How long after a failed fetch of the currency service's code it is fetched again. */
export const CURRENCY_FETCH_RETRY_MS = 30_000;

// The currency service's code comes after the first page: only the listings' prices use it.
const currencyCode = heldBack(() => import('@/services/currency-service'));
const currencyService = () => currencyCode.fetch().then((m) => m.CurrencyService);
let currencyRetry: ReturnType<typeof setTimeout> | undefined;

function startCurrencies(): void {
  currencyService().then(
    (service) => {
      if (!released) void service.init();
    },
    (error: unknown) => {
      reportFailure('init', error, { source: 'root_app' });
      if (!released) currencyRetry = setTimeout(startCurrencies, CURRENCY_FETCH_RETRY_MS);
    },
  );
}

export const rootServices = {
  start(): void {
    startCurrencies();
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
    clearTimeout(currencyRetry);
    currencyService().then(
      (service) => service.dispose(),
      () => undefined,
    );
    UserTagsService.dispose();
    CompanyTagsService.dispose();
    released = true;
  },
};
