/**
 * For the showroom's screen tests: an in-process back end with the kit's texts and the local cache
 * up, and a Singapore list of the given type started and initialised on it.
 */
import { atom } from 'nanostores';
import { startInProcessBackend, type InProcessBackend } from './in-process-backend';
import { registerCacheAdapters } from '@/models/cache-registry';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { LocalCache } from '@/services/local-cache';
import { initKitTranslations } from '@/ui/base/kit-test-utils';
import { ListingListViewModel } from '@/features/listings/discovery/listing-list-view-model';

export async function startSingaporeList(
  type: 'sell' | 'rent',
): Promise<{ backend: InProcessBackend; vm: ListingListViewModel }> {
  const backend = await startInProcessBackend({ 'userTags/a': {} });
  await initKitTranslations();
  await LocalCache.init(registerCacheAdapters);
  CurrentUserRefresher.init();
  const vm = new ListingListViewModel();
  vm.start();
  await vm.init(type, atom<string | null>('Singapore'));
  return { backend, vm };
}
