/**
 * The card of one listing in every list of the app. It follows the cached copy of its listing, so a
 * status change, a boost or a date refresh made anywhere shows at once; the price, the size line
 * and the heart redraw on their own when the currency, the unit or the favourites change.
 */
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useStore } from '@nanostores/react';
import BedIcon from '@mui/icons-material/KingBed';
import BathIcon from '@mui/icons-material/Bathtub';
import ClockIcon from '@mui/icons-material/AccessTime';
import HeartIcon from '@mui/icons-material/Favorite';
import HeartOutlineIcon from '@mui/icons-material/FavoriteBorder';
import RefreshIcon from '@mui/icons-material/Update';
import PromotedIcon from '@mui/icons-material/TrendingUp';
import { useTranslation } from 'react-i18next';
import { ListingRouteArgs } from '@/navigation/route-args/query-records';
import { sameValue } from '@/lib/same-value';
import type { Listing } from '@/models/listing';
import { ListingRepository } from '@/services/property-repository';
import { AppConfig } from '@/services/app-config';
import { ConnectionsStore } from '@/services/connections-store';
import { CurrencyService } from '@/services/currency-service';
import { FavouritesService } from '@/services/favourites-service';
import { MeasurementSettings } from '@/services/measurement-settings';
import { signedInAccount } from '@/services/signed-in-account';
import { UserTagsService } from '@/services/user-tags-service';
import { AdImpressionTracker } from '@/ui/cards/ad-impression-tracker';
import { useFavouriteMark } from '@/ui/cards/favourite-mark';
import { RoundIconButton } from '@/ui/buttons/app-button';
import { FocusRingButton } from '@/ui/buttons/focus-ring-button';
import { openFromSection } from '@/ui/base/kit-navigation';
import { NetworkImage } from '@/ui/media/network-image';
import { LISTING_TILE_PHOTO_SIZES } from '@/ui/media/photo-preload';
import { tapCode } from '@/ui/base/tap-code';
import { UserAvatar } from '@/ui/media/user-avatar';
import { ViewCountLabel } from '@/ui/text/view-count-label';

import { AppColors } from '@/ui/palette';
import { ListingStatusRow } from './listing-status-row';

/**
 * The fixed styles of the tile's parts. A list draws many tiles, and these never change: kept as
 * constant style objects on plain elements, they cost nothing to draw again, where a styled box per
 * part has its styles worked out and looked up on every draw of every tile.
 */

const styles = {
  tile: { width: '100%', display: 'flex', justifyContent: 'center' },
  card: {
    width: '100%',
    maxWidth: 600,
    backgroundColor: AppColors.white,
    border: `0.5px solid ${AppColors.cardBorder}`,
    borderRadius: 5,
    overflow: 'hidden',
    cursor: 'pointer',
    position: 'relative',
  },
  photo: {
    position: 'relative',
    width: '100%',
    aspectRatio: '1.6',
    overflow: 'hidden',
    backgroundColor: AppColors.imagePlaceholder,
  },
  draft: {
    position: 'absolute',
    inset: 0,
    backgroundColor: AppColors.scrimStrong,
    color: AppColors.white,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 28,
    fontWeight: 700,
  },
  flags: {
    position: 'absolute',
    top: 10,
    right: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-end',
    gap: 4,
  },
  flag: {
    backgroundColor: AppColors.navy,
    color: AppColors.white,
    fontWeight: 700,
    fontSize: 12,
    padding: '3px 8px',
    borderTopLeftRadius: 5,
    borderBottomLeftRadius: 5,
  },
  body: { padding: '12px 12px 8px' },
  headRow: { display: 'flex', alignItems: 'flex-start', gap: 8 },
  headText: { flex: 1, minWidth: 0 },
  promoted: {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 3,
    fontSize: 11,
    fontWeight: 600,
    color: AppColors.hintGrey,
  },
  title: { display: 'block', margin: 0, fontSize: 17, fontWeight: 700, color: AppColors.navy },
  subtitle: { display: 'block', fontSize: 13, fontWeight: 500, color: AppColors.hintGrey },
  addressAsTitle: { display: 'block', fontSize: 17, fontWeight: 700, color: AppColors.navy },
  price: { marginTop: 4, fontWeight: 700, fontSize: 16, color: AppColors.strongText },
  facts: {
    marginTop: 4,
    display: 'flex',
    flexWrap: 'wrap',
    columnGap: 16,
    rowGap: 2,
    fontSize: 13,
    color: AppColors.bodyText,
  },
  rooms: { display: 'inline-flex', alignItems: 'center', gap: 4, whiteSpace: 'pre' },
  button: { display: 'inline-flex' },
  ownerRow: { display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px 12px' },
  owner: { display: 'flex', alignItems: 'center', gap: 8, flex: 1, minWidth: 0 },
  ownerText: { minWidth: 0 },
  ownerName: {
    fontSize: 13,
    fontWeight: 600,
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  },
  connections: { fontSize: 12, color: AppColors.hintGrey },
  ages: { marginLeft: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 2 },
  age: { display: 'inline-flex', alignItems: 'center', gap: 3, fontSize: 12, color: AppColors.hintGrey },
  // An icon's size as an inline style: given by `sx`, each icon of each tile had it made into a rule.
  icon16: { fontSize: 16 },
  icon13: { fontSize: 13 },
} as const satisfies Record<string, CSSProperties>;

/** Which parts of the tile a list shows; each list of the app passes its own set. */
export interface ListingTileFlags {
  showListingType?: boolean;
  showOwner?: boolean;
  showStatusActions?: boolean;
  showBoostActions?: boolean;
  /** A currently boosted listing is promoted: its header line, its boosted events, `fromBoosted` on open. */
  trackBoosted?: boolean;
  /** Draws nothing for a draft. */
  hideDraft?: boolean;
  trackImpression?: boolean;
}

/** The flag sets of the lists. */
export const TILE_FLAGS = {
  showroom: { showOwner: true, hideDraft: true, trackImpression: true },
  showroomBoosted: { showOwner: true, trackBoosted: true, hideDraft: true, trackImpression: true },
  recommended: { showOwner: true, hideDraft: true, trackImpression: true },
  favourites: { showListingType: true, showOwner: true, hideDraft: true, trackImpression: true },
  own: { showListingType: true, showStatusActions: true, showBoostActions: true, trackBoosted: true },
  /** The boosted listing that a newsfeed card may carry below it. */
  newsfeedBoosted: { showOwner: true, trackBoosted: true, hideDraft: true, trackImpression: true },
} as const satisfies Record<string, ListingTileFlags>;

/**
 * When the tile's photo is fetched: `first` for the tile a list's first view is waited for (fetched
 * at once, ahead of every other picture), `eager` for the others on its first screen (at once),
 * `lazy` for those the list draws below it (when they near the screen).
 */
export type TilePhotoFetch = 'first' | 'eager' | 'lazy';

export interface ListingTileProps extends ListingTileFlags {
  listing: Listing;
  /** At once unless the list says otherwise: a list draws only the tiles on or near the screen. */
  photoFetch?: TilePhotoFetch;
}

/** Opens the listing: nested under the section root shown, else on top of the current pages. */
export function openListing(listing: Listing, fromBoosted: boolean): void {
  openFromSection('/listing', new ListingRouteArgs({ id: listing.id ?? null, fromBoosted }));
}

/** The area in the user's unit without decimals: the land size where there is one, else the floor size. */
export function listingAreaText(listing: Listing): string | null {
  const area = listing.landSize ? listing.landSize : listing.size;
  const shown = MeasurementSettings.toUserUnit(area);
  return shown === null ? null : `${shown} ${MeasurementSettings.areaUnitLabel()}`;
}

/** The size in the user's unit, and for a sale listing the price per area; redrawn on unit or currency changes. */
export function sizeLineText(listing: Listing): string {
  const parts = [listingAreaText(listing) ?? '-'];
  if (listing.listingType === 'sell' && listing.psfText !== '')
    parts.push(`${listing.psfText} ${MeasurementSettings.pricePerAreaLabel()}`);
  return parts.join('  ·  ');
}

function PriceText({ listing }: { listing: Listing }): ReactElement {
  useStore(CurrencyService.chosenCurrency);
  return (
    <div style={styles.price} data-testid="listing-price">
      {listing.priceText}
    </div>
  );
}

function SizeLine({ listing }: { listing: Listing }): ReactElement {
  useStore(MeasurementSettings.sizeUnit);
  useStore(CurrencyService.chosenCurrency);
  return <span data-testid="listing-size">{sizeLineText(listing)}</span>;
}

/** The tile's translation, handed to its parts: a list draws many tiles, each part need not ask for it. */
type Translate = ReturnType<typeof useTranslation>['t'];

/** The bedrooms and bathrooms with their icons, named as one line for a screen reader. */
export function RoomsLine({ listing, t }: { listing: Listing; t: Translate }): ReactElement {
  return (
    <span
      data-testid="listing-rooms"
      role="img"
      aria-label={t('{beds} bedrooms, {baths} bathrooms', {
        beds: listing.numBed ?? '-',
        baths: listing.numBath ?? '-',
      })}
      style={styles.rooms}
    >
      <span aria-hidden>{listing.numBed ?? '-'}</span>
      <BedIcon aria-hidden style={styles.icon16} />
      <span aria-hidden>{'  |  '}</span>
      <span aria-hidden>{listing.numBath ?? '-'}</span>
      <BathIcon aria-hidden style={styles.icon16} />
    </span>
  );
}

export function FavouriteButton({ listing }: { listing: Listing }): ReactElement {
  const { on, mark } = useFavouriteMark(FavouritesService.favouriteListingIds, listing.id);
  return (
    <div
      data-testid="favourite-button"
      data-favourite={mark}
      style={styles.button}
      onClick={(e) => e.stopPropagation()}
    >
      <RoundIconButton
        label="favorite listing"
        iconOnly
        circular
        width={35}
        height={35}
        backgroundColour={AppColors.white}
        foregroundColour={AppColors.errorRed}
        pressed={on}
        icon={on ? <HeartIcon /> : <HeartOutlineIcon />}
        analyticsParameters={{ listing: listing.id ?? '' }}
        onPressed={() => FavouritesService.toggleListingFavourite(listing)}
      />
    </div>
  );
}

// The date refresh's dialog (with the kit's dialog and sheet code) is fetched once the page is idle
// after an owner's tile is drawn, or at the first tap: most lists show no tile of one's own.
const dateDialogCode = tapCode(
  () => import('@/ui/dialogs/common-dialogs'),
  'open the listing date dialog',
  'listing_tile',
);

function RefreshButton({ listing }: { listing: Listing }): ReactElement {
  useEffect(() => dateDialogCode.ahead(), []);
  return (
    <div style={styles.button} onClick={(e) => e.stopPropagation()}>
      <RoundIconButton
        label="refresh listing"
        iconOnly
        circular
        width={35}
        height={35}
        backgroundColour={AppColors.white}
        foregroundColour={AppColors.navy}
        icon={<RefreshIcon />}
        disabled={!listing.id}
        analyticsParameters={{ listing: listing.id ?? '' }}
        onPressed={() => void dateDialogCode.run((m) => m.CommonDialogs.confirmUpdateListingDate([listing]))}
      />
    </div>
  );
}

function OwnerRow({
  listing,
  showOwner,
  t,
}: {
  listing: Listing;
  showOwner: boolean;
  t: Translate;
}): ReactElement {
  useStore(UserTagsService.directory);
  const uid = listing.ownerUid ?? '';
  const owner = UserTagsService.findByUid(uid);
  // Shown as 0 until the owner's connections are read: an owner with none is then not drawn again.
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!showOwner || !uid) return;
    let live = true;
    void ConnectionsStore.fetchConnection(uid).then((c) => {
      if (live) setCount(c?.connected.size ?? 0);
    });
    return () => {
      live = false;
    };
  }, [showOwner, uid]);
  return (
    <div style={styles.ownerRow}>
      {showOwner && (
        <div style={styles.owner} onClick={(e) => e.stopPropagation()}>
          <UserAvatar uid={uid} size={30} />
          <div style={styles.ownerText}>
            <div style={styles.ownerName}>{owner?.name ?? ''}</div>
            <div style={styles.connections}>{t('{count} Connections', { count: String(count) })}</div>
          </div>
        </div>
      )}
      <div style={styles.ages}>
        <ViewCountLabel listingId={listing.id ?? ''} fontSize={12} />
        <div style={styles.age}>
          <ClockIcon aria-hidden style={styles.icon13} />
          {listing.timeAgo()}
        </div>
      </div>
    </div>
  );
}

function Flag({ children }: { children: ReactNode }): ReactElement {
  return <div style={styles.flag}>{children}</div>;
}

/** The title's button: a block of text, on the kit's button with the focus ring keyboards need. */
const TITLE_BUTTON = { display: 'block', textAlign: 'left', font: 'inherit' } as const;

/**
 * Follows the listing's cached copy; none when it left the cache and cannot be read again. The
 * cache answers first with the copy the list has just written: a copy that holds what the tile
 * already shows is not drawn again, so a page of tiles is drawn once, not twice.
 */
function useCurrentListing(listing: Listing): [Listing | null, (next: Listing) => void] {
  const id = listing.id ?? '';
  const [followed, setFollowed] = useState<{ id: string; value: Listing | null } | null>(null);
  const current = followed && followed.id === id ? followed.value : listing;
  const shown = useRef(current);
  useEffect(() => {
    shown.current = current;
  });
  useEffect(() => {
    if (!id) return;
    return ListingRepository.watch(id, (value) => {
      const before = shown.current;
      if (value !== null && before !== null && before.id === id && sameValue(value, before)) return;
      setFollowed({ id, value });
    });
  }, [id]);
  // The status buttons hand back the listing they wrote; the watch brings the same copy after.
  const take = useCallback((next: Listing) => setFollowed({ id: next.id ?? '', value: next }), []);
  return [current, take];
}

function ListingTileView(props: ListingTileProps): ReactElement | null {
  const { t } = useTranslation();
  const {
    showListingType = false,
    showOwner = false,
    trackBoosted = false,
    hideDraft = false,
    trackImpression = false,
    showStatusActions = false,
    photoFetch = 'eager',
  } = props;
  const [current, takeListing] = useCurrentListing(props.listing);
  const account = useStore(signedInAccount);
  // Fixed when the tile is made: a boost that ends while the tile is shown does not unmark it.
  const [isPromoted] = useState(
    () => AppConfig.currentOrNull?.enableListingBoost === true && trackBoosted && props.listing.isBoosted,
  );
  if (!current) return null;
  if (hideDraft && current.isDraft) return null;
  const isOwner = !!account && account.uid === current.ownerUid;
  const status = current.status ?? '';
  const title = current.title;
  const address = current.shortAddress();
  const open = () => openListing(current, trackBoosted && current.isBoosted);

  return (
    <div
      data-testid="listing-tile"
      data-listing-id={current.id ?? ''}
      data-boosted={trackBoosted || undefined}
      style={styles.tile}
    >
      <article aria-label={title || address} style={styles.card} onClick={open}>
        <AdImpressionTracker
          track={trackImpression}
          kind={isPromoted ? 'kestro_listing_boosted_impression' : 'kestro_listing_impression'}
          params={current.analyticsParams}
        >
          <div style={styles.photo}>
            {current.coverImage !== '' && (
              <NetworkImage
                url={current.coverImage}
                width="100%"
                height="100%"
                alt=""
                sizes={LISTING_TILE_PHOTO_SIZES}
                eager={photoFetch === 'eager'}
                priority={photoFetch === 'first'}
              />
            )}
            {current.isDraft && <div style={styles.draft}>{t('Draft')}</div>}
            <div data-testid="listing-flags" style={styles.flags}>
              {showListingType && <Flag>{t(current.listingType === 'sell' ? 'FOR SALE' : 'FOR RENT')}</Flag>}
              {status !== '' && status !== 'unreserved' && <Flag>{t(status.toUpperCase())}</Flag>}
            </div>
          </div>
        </AdImpressionTracker>
        <div style={styles.body}>
          <div style={styles.headRow}>
            <div style={styles.headText}>
              {isPromoted && (
                <div style={styles.promoted}>
                  PROMOTED
                  <PromotedIcon aria-hidden style={styles.icon13} />
                </div>
              )}
              {/* The title opens the listing for keyboards and screen readers; a tap anywhere does for fingers.
                  A button holds no heading, so the title is plain text: the card is named by it already. */}
              <FocusRingButton
                onClick={(e) => {
                  e.stopPropagation();
                  open();
                }}
                style={TITLE_BUTTON}
              >
                {title !== '' && (
                  <span data-testid="listing-title" style={styles.title}>
                    {title}
                  </span>
                )}
                <span style={title !== '' ? styles.subtitle : styles.addressAsTitle}>{address}</span>
              </FocusRingButton>
            </div>
            {isOwner && <RefreshButton listing={current} />}
            {!isOwner && !current.isDraft && <FavouriteButton listing={current} />}
          </div>
          <PriceText listing={current} />
          <div style={styles.facts}>
            <SizeLine listing={current} />
            <RoomsLine listing={current} t={t} />
          </div>
        </div>
        <OwnerRow listing={current} showOwner={showOwner} t={t} />
        {showStatusActions && <ListingStatusRow statusListing={current} onStatusChanged={takeListing} />}
      </article>
    </div>
  );
}

/** The tile; a list keys it by the listing id (a boosted slot by the id, "boosted" and its place). */
export const ListingTile = memo(ListingTileView);
