/**
 * The create listing form's ports for the signed-in user: the app's configuration, stores, lookups,
 * dialogs and pages.
 */
import { AppRouter } from '@/navigation/app-router';
import { ListingProgressRouteArgs } from '@/navigation/route-args/extra-map-records';
import { CountryTable } from '@/models/country-table';
import { AppConfig } from '@/services/app-config';
import { AuthService } from '@/services/auth-service';
import { FirestoreService } from '@/services/firestore-service';
import { LocalCache } from '@/services/local-cache';
import { LocationService } from '@/services/location-service';
import { ListingRepository, PvpRepository } from '@/services/property-repository';
import { reportFailure } from '@/services/report-failure';
import { AppUtils } from '@/ui/base/app-utils';
import { t } from '@/ui/base/kit-translate';
import { confirmDialog } from '@/ui/dialogs/confirm-dialog';
import { LoadingOverlay } from '@/ui/dialogs/loading-overlay';
import type { CreateListingPorts } from './create-listing-view-model';
import { BackgroundTask, BackgroundUploadManager, StoragePaths } from '@/services/background-upload-manager';
import { MediaService } from '@/services/media-service';
import { videoThumbnailBytes } from '@/ui/media/video-thumbnail-bytes';
import { completeListingSave, uploadStep, type ListingMediaUploader } from './listing-save-job';

/**
 * Builds the single object through which the form's view model reaches the rest of the app. Most
 * ports are thin closures over one service, and those that read the configuration fall back to a
 * default while it is null. The longest, startSave, joins the upload step, the background manager
 * and the final write, so that the listing is written with the URLs the upload gathered. The
 * user's id and role are read once and shared by the closures that need them.
 */
const LOG = 'create_listing_screen';
/** The country codes an agent record may hold instead of a name. */
const CODES: Record<string, string> = {
  SG: 'Singapore',
  MY: 'Malaysia',
  TH: 'Thailand',
  ID: 'Indonesia',
  AU: 'Australia',
  US: 'United States',
};

/**
 * Codes are tried before names, both without regard to case or outer spaces: " sg " becomes "SG"
 * and gives "Singapore", while "singapore" misses the codes and is found in the country table,
 * which returns its own spelling. Text that matches neither gives null.
 */
export function countryNameOf(codeOrName: string): string | null {
  const text = codeOrName.trim();
  const byCode = CODES[text.toUpperCase()];
  if (byCode) return byCode;
  return CountryTable.names.find((name) => name.toLowerCase() === text.toLowerCase()) ?? null;
}

/** Device media go through the app's one upload path, which names the objects under the user's own prefix. */
const mediaServiceUploader: ListingMediaUploader = {
  upload: (item, _listingId, onProgress) => MediaService.uploadMedia(item.file, { onProgress }),
};

/** The upload step the save job uses for device media; tests may hand in their own. */
let uploader: ListingMediaUploader = mediaServiceUploader;
/**
 * The choice is held by the module, not by one ports object: startSave reads it when the upload
 * step runs, so a change also reaches ports made earlier, and it stays until the next call.
 */
export function setListingMediaUploader(next: ListingMediaUploader): void {
  uploader = next;
}

export function createListingPorts(): CreateListingPorts {
  // A snapshot, not a subscription: ports made for one user keep that id and role even if the
  // signed-in user changes later.
  const user = AuthService.currentUser.get();
  const uid = user?.uid ?? '';
  const isAgent = user?.isAgent === true;
  return {
    uid,
    isAgent,
    agentCountry: async () => (await new FirestoreService().getSingleAgent(uid))?.country ?? null,
    storedCountry: () => LocalCache.read<string>('listing', { kind: 'country_selection' }),
    disabledCountries: () => AppConfig.currentOrNull?.disabledListingCountries ?? [],
    // `??` replaces only a missing value, so a configured limit of 0 stays 0 and does not become
    // 50.
    listingLimit: () => AppConfig.currentOrNull?.listingLimit ?? 50,
    videoCap: () => AppConfig.currentOrNull?.propertyVideoCap.get() ?? 10,
    countryName: countryNameOf,
    // The query is limited to `cap`, so this tells whether the cap is reached, not the full total:
    // with a cap of 50, an owner of 80 listings counts as 50.
    countListings: async (cap) => (await ListingRepository.byOwner(uid, { limit: cap })).length,
    linkablePvps: (country) =>
      PvpRepository.byOwner(uid, { excludeDrafts: true, excludeLinked: true, country }),
    lookUpPostalCode: (code) => LocationService.fetchAddressFromSGPostalCode(code),
    // A question that only its buttons answer: a tap outside does not close it.
    confirm: (question) => confirmDialog({ ...question, dismissible: false }),
    toast: (message, kind = 'standard', values) => AppUtils.showToast(t(message, values), 'bottom', kind),
    showBusy: () => LoadingOverlay.show(),
    hideBusy: () => LoadingOverlay.hide(),
    // Firestore makes the id on the client and writes nothing here, so the upload can use it
    // before the listing exists.
    newListingId: () => FirestoreService.listings.doc().id,
    pickMedia: async (videoCount) => {
      const service = new MediaService({
        videoThumbnail: (file) =>
          videoThumbnailBytes(new Blob([file.bytes as BlobPart], { type: file.mimeType ?? 'video/mp4' })),
      });
      await service.pickMedia({ allowMultiple: true, videoCount });
      // Taken before clear(), since the picked media are what this port returns.
      const picked = service.picked;
      service.clear();
      return picked;
    },
    saveInProgress: (id) => BackgroundUploadManager.isRunning(id),
    startSave: (save) => {
      // Keeps the files of local items only, in their order: two local items and one of another
      // type give two files. The upload step still receives the whole media list.
      const device = save.media.flatMap((m) => (m.type === 'local' ? [m.file] : []));
      const task = BackgroundTask.create(save.id, device, 'listing', save.listing.shortAddress());
      const upload = async (report: Parameters<typeof uploadStep>[3]) => {
        const { uploaded, all } = await uploadStep(save.media, save.id, uploader, report);
        return new StoragePaths(uploaded, all);
      };
      // Null paths mean that nothing was uploaded, and the listing is then saved with an empty URL
      // list. A failure is reported here with the listing's id and thrown again, so that the
      // manager does not take the save for a success.
      const done = async (paths: StoragePaths | null) => {
        try {
          await completeListingSave(save, paths?.allUrls ?? []);
        } catch (error) {
          reportFailure('create', error, { source: LOG, message: `Failed to create listing - ${save.id}` });
          throw error;
        }
      };
      // A listing without device media is written at once and shows no banner: its failure is told here.
      BackgroundUploadManager.run(done, task, upload, true).catch(() => {
        AppUtils.showToast(t('Something went wrong'), 'bottom', 'error');
      });
    },
    close: () => void AppRouter.pop(),
    openSaleGuide: (listing) =>
      void AppRouter.push(
        '/listing/progress',
        new ListingProgressRouteArgs({ listing, firstTime: true, hide: false }),
      ),
  };
}
