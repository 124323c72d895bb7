/*
 * Drives start() and stop() of the root services and watches the currency service's init and
 * chosen currency for the outcome. Both tests share one module-level object, so the stop after the
 * first test leaves its released mark for the second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CurrencyService } from '@/services/currency-service';
import { CURRENCY_FETCH_RETRY_MS, rootServices } from './root-services';

// Stopping comes first, so that a retry timer still pending is cleared while the fake clearTimeout
// is in place.
afterEach(() => {
  rootServices.stop();
  vi.doUnmock('@/services/currency-service');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('rootServices', () => {
  it('starts the currencies, fetching their code again after a failed fetch', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const init = vi.spyOn(CurrencyService, 'init').mockResolvedValue();
    vi.doMock('@/services/currency-service', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    rootServices.start();
    // One pending timer shows that the fetch failed and its retry was scheduled.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
    expect(init).not.toHaveBeenCalled();

    // The retry imports the module again, so the mock must go before the timer fires.
    vi.doUnmock('@/services/currency-service');
    await vi.advanceTimersByTimeAsync(CURRENCY_FETCH_RETRY_MS);
    await vi.waitFor(() => expect(init).toHaveBeenCalledOnce());
  });

  it('puts the chosen currency away when stopped', async () => {
    // The module as the root services fetch it.
    const { CurrencyService: fetched } = await import('@/services/currency-service');
    const init = vi.spyOn(fetched, 'init').mockResolvedValue();
    rootServices.start();
    await vi.waitFor(() => expect(init).toHaveBeenCalled());
    fetched.chosenCurrency.set({ code: 'EUR' } as never);
    // Disposal waits on the code's promise, hence the wait below.
    rootServices.stop();
    await vi.waitFor(() => expect(fetched.chosenCurrency.get()).toBeNull());
  });
});
