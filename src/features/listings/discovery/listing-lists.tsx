/**
 * The account lists of listings and PVPs: the user's favourites, resolved afresh whenever the
 * favourite ids change, and the user's own, followed live through the owner's cached id list.
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import AddIcon from '@mui/icons-material/Add';
import { useTranslation } from 'react-i18next';
import { AppRouter } from '@/navigation/app-router';
import type { Listing } from '@/models/listing';
import type { Pvp } from '@/models/pvp';
import { ListingRepository, PvpRepository } from '@/services/property-repository';
import type { BaseProperty } from '@/models/base-property';
import { FavouritesService } from '@/services/favourites-service';
import { signedInAccount } from '@/services/signed-in-account';
import { AppButton } from '@/ui/buttons/app-button';
import { CommonDialogs } from '@/ui/dialogs/common-dialogs';
import { Spinner } from '@/ui/layout/common-parts';
import { PvpCard } from '@/ui/cards/pvp-card';
import { openAddListing, useAddListingAhead } from './listing-gates';
import { ListingTile, TILE_FLAGS } from '@/navigation/listings/listing-tile';
import { AppColors } from '@/ui/palette';
import { UploadProgressBanner } from '@/ui/media/upload-progress-banner';

export type PropertyKind = 'Listing' | 'PVP';

const column = {
  width: '100%',
  maxWidth: 600,
  mx: 'auto',
  display: 'flex',
  flexDirection: 'column',
  gap: '10px',
  py: '10px',
} as const;

/** Resolves ids one at a time, in order; drops what is gone, drafts and the user's own. */
export async function resolveFavourites<T extends BaseProperty>(
  ids: readonly string[],
  get: (id: string) => Promise<T | null>,
  uid: string | null,
): Promise<T[]> {
  const out: T[] = [];
  // Each read is awaited before the next starts, so the result keeps the order of the ids and the
  // time grows with their number. For the ids B, gone, A the result is B, A.
  for (const id of ids) {
    let record: T | null;
    // A failed read counts as a missing record, so one rejection drops that id and the walk goes
    // on.
    try {
      record = await get(id);
    } catch {
      record = null;
    }
    // With no user signed in the owner test is skipped, so nothing is dropped as the user's own.
    if (!record || record.isDraft || (uid !== null && record.ownerUid === uid)) continue;
    out.push(record);
  }
  return out;
}

/** The favourite listings or PVPs of the signed-in user. */
export function FavouritesList({ kind }: { kind: PropertyKind }): ReactElement {
  const listingIds = useStore(FavouritesService.favouriteListingIds);
  const pvpIds = useStore(FavouritesService.favouritePvpIds);
  const account = useStore(signedInAccount);
  const ids = kind === 'PVP' ? pvpIds : listingIds;
  // The items are kept with the very id array they were resolved from. The render compares that
  // array by identity, so when the store gets a new one the former tiles give way to the spinner
  // until the new walk ends.
  const [content, setContent] = useState<{ ids: readonly string[]; items: BaseProperty[] } | null>(null);
  const uid = account?.uid ?? null;
  // Opened straight from an address, the page can come before the home start-up that reads the
  // favourites; it reads them itself then, so it never waits for lists that nobody loads.
  useEffect(() => {
    // Null means not read yet, while an empty array is a finished read with no favourites. The
    // value is taken with get and is no dependency, so the effect runs on a change of user and not
    // on each change of favourites.
    if (uid === null || FavouritesService.favouriteListingIds.get() !== null) return;
    void FavouritesService.load().catch(() => undefined);
  }, [uid]);
  useEffect(() => {
    if (!ids) return;
    // The walk cannot be cancelled, so each run of the effect has its own flag. Cleanup clears it,
    // and a slow walk over older ids that ends after a newer one cannot overwrite the newer
    // content.
    let live = true;
    const get =
      kind === 'PVP' ? (id: string) => PvpRepository.get(id) : (id: string) => ListingRepository.get(id);
    void resolveFavourites<BaseProperty>(ids, get, uid).then((items) => {
      if (live) setContent({ ids, items });
    });
    return () => {
      live = false;
    };
  }, [ids, kind, uid]);
  // The ids are walked only once a list is there; until then, and while they resolve, a spinner.
  if (!ids || !content || content.ids !== ids) return <Spinner />;
  return (
    <Box sx={column} data-testid={`favourites-${kind}`}>
      {content.items.map((item) =>
        kind === 'PVP' ? (
          <PvpCard key={item.id} pvp={item as Pvp} showOwner hideDrafts />
        ) : (
          <ListingTile key={item.id} listing={item as Listing} {...TILE_FLAGS.favourites} />
        ),
      )}
    </Box>
  );
}

/**
 * Sorts a copy, since sort works in place and the records passed in are React state. Records with
 * equal times keep their order.
 */
function byNewest<T extends BaseProperty>(records: readonly T[]): T[] {
  // A createdOn that is absent or not all digits counts as 0 and sorts after the dated records.
  // Without the digit test a text such as "next week" would become NaN and upset the comparison.
  const ms = (r: T) => (r.createdOn && /^\d+$/.test(r.createdOn) ? Number(r.createdOn) : 0);
  return [...records].sort((a, b) => ms(b) - ms(a));
}

/** The signed-in user's own listings or PVPs, live, with the add and refresh actions above them. */
export function OwnPropertiesList({ kind }: { kind: PropertyKind }): ReactElement {
  const { t } = useTranslation();
  const account = useStore(signedInAccount);
  const uid = account?.uid ?? null;
  // Null means no answer has come yet; an empty array means the user has none.
  const [ownListings, setOwnListings] = useState<Listing[] | null>(null);
  const [ownPvps, setOwnPvps] = useState<Pvp[] | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  useAddListingAhead();
  useEffect(() => {
    if (!uid) return;
    // Both kinds are watched whichever is shown, as the render waits for both. The state setters
    // are the callbacks, so each new answer replaces the whole list.
    const stops = [
      ListingRepository.watchByOwner(uid, setOwnListings),
      PvpRepository.watchByOwner(uid, setOwnPvps),
    ];
    return () => stops.forEach((stop) => stop());
  }, [uid]);

  // Reads the shown kind once and writes the same state as the watch, so the later of the two
  // answers is the one on screen.
  const refresh = useCallback(async () => {
    if (!uid) return;
    setRefreshing(true);
    try {
      if (kind === 'PVP') setOwnPvps(await PvpRepository.byOwner(uid));
      else setOwnListings(await ListingRepository.byOwner(uid));
    } finally {
      // Runs after a failed read too; otherwise the Refresh button would stay disabled.
      setRefreshing(false);
    }
  }, [kind, uid]);

  // Hooks must stay above this return: React needs the same hooks in the same order on each
  // render.
  if (ownListings === null || ownPvps === null) return <Spinner />;
  const items: BaseProperty[] = byNewest<BaseProperty>(kind === 'PVP' ? ownPvps : ownListings);
  const anyWithoutPhoto = items.some((item) => item.imageUrls.length === 0);

  const add = () => {
    if (kind === 'PVP') void AppRouter.push('/create/pvp');
    else void openAddListing();
  };
  const refreshDates = async () => {
    const dated = new Map((await CommonDialogs.confirmUpdateListingDate(ownListings)).map((l) => [l.id, l]));
    // Works on the list as it stands once the dialog has answered, since the watch may have
    // changed it meanwhile. Listings are swapped by id: with A and B shown and B answered, A stays
    // and B is replaced. One gone from the list by then is not brought back.
    setOwnListings((shown) => shown && shown.map((l) => dated.get(l.id) ?? l));
  };

  return (
    <Box sx={{ width: '100%', maxWidth: 600, mx: 'auto' }}>
      <UploadProgressBanner type={kind === 'PVP' ? 'pvp' : 'listing'} />
      <Box
        sx={{
          display: 'flex',
          gap: 1,
          p: 1,
          bgcolor: AppColors.white,
          borderBottom: `0.5px solid ${AppColors.cardBorder}`,
        }}
      >
        <Box sx={{ flex: 1 }}>
          <AppButton
            label={kind === 'PVP' ? 'ADD PVP' : 'ADD LISTING'}
            icon={<AddIcon />}
            width={Infinity}
            backgroundColour={AppColors.navy}
            foregroundColour={AppColors.white}
            onPressed={add}
          />
        </Box>
        {kind === 'Listing' && (
          <Box sx={{ flex: 1 }}>
            <AppButton
              label="REFRESH LISTING"
              width={Infinity}
              backgroundColour={AppColors.white}
              foregroundColour={AppColors.black}
              disabled={ownListings.length === 0}
              analyticsParameters={{ listing: 'all' }}
              onPressed={() => void refreshDates()}
            />
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 0.5 }}>
        <AppButton
          label="Refresh"
          transparent
          backgroundColour="transparent"
          foregroundColour={AppColors.navy}
          disabled={refreshing}
          onPressed={() => void refresh()}
        />
      </Box>
      <Box sx={column} data-testid={`own-${kind}`}>
        {anyWithoutPhoto && (
          <Box
            component="p"
            sx={{ fontStyle: 'italic', my: '20px', textAlign: 'center', color: AppColors.bodyText }}
          >
            {t(
              kind === 'PVP'
                ? 'PVPs without photos will be hidden from public view'
                : 'Listings without photos will be hidden from public view',
            )}
          </Box>
        )}
        {items.map((item) =>
          kind === 'PVP' ? (
            // The owner's own drafts stay in the list, marked as drafts.
            <PvpCard key={item.id} pvp={item as Pvp} showStay refreshOnDelete={() => void refresh()} />
          ) : (
            <ListingTile key={item.id} listing={item as Listing} {...TILE_FLAGS.own} />
          ),
        )}
      </Box>
    </Box>
  );
}
