/**
 * The card of one listing in every list of the app. It follows the cached copy of its listing, so a
 * status change, a boost or a date refresh made anywhere shows at once; the price, the size line
 * and the heart redraw on their own when the currency, the unit or the favourites change.
 */
import { memo, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import BedIcon from '@mui/icons-material/KingBed';
import BathIcon from '@mui/icons-material/Bathtub';
import ClockIcon from '@mui/icons-material/AccessTime';
import HeartIcon from '@mui/icons-material/Favorite';
import HeartOutlineIcon from '@mui/icons-material/FavoriteBorder';
import RefreshIcon from '@mui/icons-material/Update';
import PromotedIcon from '@mui/icons-material/TrendingUp';
import { useTranslation } from 'react-i18next';
import { ListingRouteArgs } from '@/app/router/route-args/query-records';
import { sameValue } from '@/lib/same-value';
import { ListingRepository, type Listing } from '@/models/listing';
import { AppConfig } from '@/services/app-config';
import { ConnectionsStore } from '@/services/connections-store';
import { CurrencyService } from '@/services/currency-service';
import { FavouritesService } from '@/services/favourites-service';
import { MeasurementSettings } from '@/services/measurement-settings';
import { signedInAccount } from '@/services/signed-in-account';
import { UserTagsService } from '@/services/user-tags-service';
import { AdImpressionTracker } from '@/ui/common/ad-impression-tracker';
import { RoundIconButton } from '@/ui/common/app-button';
import { CommonDialogs } from '@/ui/common/common-dialogs';
import { openFromSection } from '@/ui/common/kit-navigation';
import { NetworkImage } from '@/ui/common/network-image';
import { UserAvatar } from '@/ui/common/user-avatar';
import { ViewCountLabel } from '@/ui/common/view-count-label';

/**
 * Shared by the corner flags, the refresh icon and the line that serves as heading, which is the
 * title or, without one, the address.
 */
export const NAVY = '#003153';
const GREY_TEXT = '#757575';

/** Which parts of the tile a list shows; each list of the app passes its own set. */
export interface ListingTileFlags {
  /**
   * Adds a corner flag reading FOR SALE when `listingType` is 'sell' and FOR RENT for any other
   * value.
   */
  showListingType?: boolean;
  /**
   * Also decides whether the owner's connections are fetched at all: with it off, the row keeps
   * only the view count and the age.
   */
  showOwner?: boolean;
  showStatusActions?: boolean;
  showBoostActions?: boolean;
  /** A currently boosted listing is promoted: its header line, its boosted events, `fromBoosted` on open. */
  trackBoosted?: boolean;
  /** Draws nothing for a draft. */
  hideDraft?: boolean;
  /**
   * Passed to the tracker around the picture; whether the event is the boosted or the plain kind
   * depends on the promotion fixed when the tile is made.
   */
  trackImpression?: boolean;
}

/** The flag sets of the lists. */
export const TILE_FLAGS = {
  showroom: { showOwner: true, hideDraft: true, trackImpression: true },
  showroomBoosted: { showOwner: true, trackBoosted: true, hideDraft: true, trackImpression: true },
  recommended: { showOwner: true, hideDraft: true, trackImpression: true },
  favourites: { showListingType: true, showOwner: true, hideDraft: true, trackImpression: true },
  own: { showListingType: true, showStatusActions: true, showBoostActions: true, trackBoosted: true },
} as const satisfies Record<string, ListingTileFlags>;

/**
 * Flags left out count as false, so a tile given only a listing shows no owner, no type flag and
 * no promotion, and still draws drafts.
 */
export interface ListingTileProps extends ListingTileFlags {
  /**
   * The starting copy. Once the cache has delivered a differing copy for the same id, that one is
   * drawn instead.
   */
  listing: Listing;
}

/** Opens the listing: nested under the section root shown, else on top of the current pages. */
export function openListing(listing: Listing, fromBoosted: boolean): void {
  // A listing without an id still navigates, with null as the route's id.
  openFromSection('/listing', new ListingRouteArgs({ id: listing.id ?? null, fromBoosted }));
}

/** The size in the user's unit, and for a sale listing the price per area; redrawn on unit or currency changes. */
export function sizeLineText(listing: Listing): string {
  // Land size wins whenever it is set and not zero: land 200 with size 90 gives 200, while land 0
  // or null with size 90 gives 90.
  const area = listing.landSize ? listing.landSize : listing.size;
  // Only a null result is drawn as '-'; a converted 0 keeps its number and unit label.
  const shown = MeasurementSettings.toUserUnit(area);
  const parts = [shown === null ? '-' : `${shown} ${MeasurementSettings.areaUnitLabel()}`];
  // Rentals stop at the area. A sale listing adds its price per area only when that text is not
  // empty, and does so even if the area itself came out as '-'.
  if (listing.listingType === 'sell' && listing.psfText !== '')
    parts.push(`${listing.psfText} ${MeasurementSettings.pricePerAreaLabel()}`);
  return parts.join('  ·  ');
}

/**
 * A component of its own so that the currency subscription redraws this one box and not the whole
 * tile.
 */
function PriceText({ listing }: { listing: Listing }): ReactElement {
  // The returned value is not needed: the call subscribes the component, and the redraw reads
  // `priceText` again. Without it the old price would stay until the parent redraws.
  useStore(CurrencyService.chosenCurrency);
  return (
    <Box sx={{ fontWeight: 700, fontSize: 16, color: '#212121' }} data-testid="listing-price">
      {listing.priceText}
    </Box>
  );
}

/**
 * `sizeLineText` is a plain function and subscribes to nothing, so this component holds the
 * subscriptions for the settings the text depends on.
 */
function SizeLine({ listing }: { listing: Listing }): ReactElement {
  useStore(MeasurementSettings.sizeUnit);
  // The currency matters here because the line of a sale listing can end with a price per area.
  useStore(CurrencyService.chosenCurrency);
  return (
    <Box component="span" data-testid="listing-size">
      {sizeLineText(listing)}
    </Box>
  );
}

/**
 * Exposed to screen readers as a single image with one label, so the numbers, icons and divider
 * inside are hidden from them. An unknown count shows '-', while 0 stays 0 because `??` replaces
 * only null and undefined.
 */
function RoomsLine({ listing }: { listing: Listing }): ReactElement {
  const { t } = useTranslation();
  return (
    <Box
      component="span"
      data-testid="listing-rooms"
      role="img"
      aria-label={t('{beds} bedrooms, {baths} bathrooms', {
        beds: listing.numBed ?? '-',
        baths: listing.numBath ?? '-',
      })}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', whiteSpace: 'pre' }}
    >
      <span aria-hidden>{listing.numBed ?? '-'}</span>
      <BedIcon aria-hidden sx={{ fontSize: 16 }} />
      <span aria-hidden>{'  |  '}</span>
      <span aria-hidden>{listing.numBath ?? '-'}</span>
      <BathIcon aria-hidden sx={{ fontSize: 16 }} />
    </Box>
  );
}

export function FavouriteButton({ listing }: { listing: Listing }): ReactElement {
  const ids = useStore(FavouritesService.favouriteListingIds);
  const { t } = useTranslation();
  // False for a listing without an id and while the store holds no list, so the outline heart is
  // drawn in both cases.
  const on = !!listing.id && (ids?.includes(listing.id) ?? false);
  // The wrapper stops the click on its way up. The button's own handler has already run by then,
  // but the card's click handler, which opens the listing, is not reached.
  return (
    <Box
      data-testid="favourite-button"
      data-favourite={on}
      sx={{ display: 'inline-flex' }}
      onClick={(e) => e.stopPropagation()}
    >
      <RoundIconButton
        label="favorite listing"
        iconOnly
        circular
        width={35}
        height={35}
        backgroundColour="#FFFFFF"
        foregroundColour="#F44336"
        icon={on ? <HeartIcon titleAccess={t('Favourite')} /> : <HeartOutlineIcon />}
        analyticsParameters={{ listing: listing.id ?? '' }}
        onPressed={() => FavouritesService.toggleListingFavourite(listing)}
      />
    </Box>
  );
}

/**
 * Drawn only for the signed-in owner. It hands the dialog a list of one listing and is disabled
 * while the listing has no id; as with the heart, the wrapper keeps a press from opening the
 * listing.
 */
function RefreshButton({ listing }: { listing: Listing }): ReactElement {
  return (
    <Box sx={{ display: 'inline-flex' }} onClick={(e) => e.stopPropagation()}>
      <RoundIconButton
        label="refresh listing"
        iconOnly
        circular
        width={35}
        height={35}
        backgroundColour="#FFFFFF"
        foregroundColour={NAVY}
        icon={<RefreshIcon />}
        disabled={!listing.id}
        analyticsParameters={{ listing: listing.id ?? '' }}
        onPressed={() => void CommonDialogs.confirmUpdateListingDate([listing])}
      />
    </Box>
  );
}

/**
 * `showOwner` governs the left half only. The view count and the age are drawn either way, and the
 * automatic left margin keeps them at the right edge when the owner is absent.
 */
function OwnerRow({ listing, showOwner }: { listing: Listing; showOwner: boolean }): ReactElement {
  const { t } = useTranslation();
  // Subscribed for the redraw alone: `findByUid` below looks the owner up during render, so a name
  // that arrives later appears once the directory changes. Until then the name is blank.
  useStore(UserTagsService.directory);
  const uid = listing.ownerUid ?? '';
  const owner = UserTagsService.findByUid(uid);
  // Shown as 0 until the owner's connections are read: an owner with none is then not drawn again.
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!showOwner || !uid) return;
    // Belongs to this run of the effect. If the uid changes from A to B before A's answer arrives,
    // the cleanup clears A's flag and the late answer cannot overwrite B's count.
    let live = true;
    void ConnectionsStore.fetchConnection(uid).then((c) => {
      // A missing connection record counts as 0.
      if (live) setCount(c?.connected.size ?? 0);
    });
    return () => {
      live = false;
    };
  }, [showOwner, uid]);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pb: 1.5 }}>
      {showOwner && (
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, minWidth: 0 }}
          onClick={(e) => e.stopPropagation()}
        >
          <UserAvatar uid={uid} size={30} />
          <Box sx={{ minWidth: 0 }}>
            <Box
              sx={{
                fontSize: 13,
                fontWeight: 600,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {owner?.name ?? ''}
            </Box>
            <Box sx={{ fontSize: 12, color: GREY_TEXT }}>
              {t('{count} Connections', { count: String(count) })}
            </Box>
          </Box>
        </Box>
      )}
      <Box sx={{ ml: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '2px' }}>
        <ViewCountLabel listingId={listing.id ?? ''} fontSize={12} />
        <Box
          sx={{ display: 'inline-flex', alignItems: 'center', gap: '3px', fontSize: 12, color: GREY_TEXT }}
        >
          <ClockIcon aria-hidden sx={{ fontSize: 13 }} />
          {listing.timeAgo()}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Only the left corners are rounded because the column of flags sits flush with the right edge of
 * the picture.
 */
function Flag({ children }: { children: ReactNode }): ReactElement {
  return (
    <Box
      sx={{
        bgcolor: NAVY,
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: 12,
        px: 1,
        py: '3px',
        borderTopLeftRadius: 5,
        borderBottomLeftRadius: 5,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Follows the listing's cached copy; none when it left the cache and cannot be read again. The
 * cache answers first with the copy the list has just written: a copy that holds what the tile
 * already shows is not drawn again, so a page of tiles is drawn once, not twice.
 */
function useCurrentListing(listing: Listing): Listing | null {
  // An empty id means there is nothing to watch, so such a tile simply draws the listing it was
  // given.
  const id = listing.id ?? '';
  // The id is kept beside the value so that a copy received for one listing is never taken for
  // another. A null value here means the listing is gone, whereas a null state means nothing has
  // been taken from the cache yet.
  const [followed, setFollowed] = useState<{ id: string; value: Listing | null } | null>(null);
  // If the prop moves from listing A to B, A's followed copy no longer matches and B's prop is
  // drawn at once, without waiting for the cache.
  const current = followed && followed.id === id ? followed.value : listing;
  const shown = useRef(current);
  // Runs after every render and must stay above the subscribing effect: effects run in order, so
  // even a callback made during `watch` compares with what is on screen. The ref also lets the
  // callback see the latest copy without subscribing again on each render.
  useEffect(() => {
    shown.current = current;
  });
  useEffect(() => {
    if (!id) return;
    // What `watch` returns is handed to React as the cleanup, so the subscription ends when the id
    // changes or the tile is removed.
    return ListingRepository.watch(id, (value) => {
      const before = shown.current;
      // Only an equal copy of the same listing is skipped. A null always passes, since it must
      // remove the tile, and so does a copy that arrives after a null, which brings the tile back.
      if (value !== null && before !== null && before.id === id && sameValue(value, before)) return;
      setFollowed({ id, value });
    });
  }, [id]);
  return current;
}

/**
 * Everything drawn comes from the followed copy, which is also handed down to the price, size,
 * rooms, owner and button parts; only the promotion mark is taken from the prop.
 */
function ListingTileView(props: ListingTileProps): ReactElement | null {
  const { t } = useTranslation();
  const {
    showListingType = false,
    showOwner = false,
    trackBoosted = false,
    hideDraft = false,
    trackImpression = false,
  } = props;
  const current = useCurrentListing(props.listing);
  const account = useStore(signedInAccount);
  // Fixed when the tile is made: a boost that ends while the tile is shown does not unmark it.
  const [isPromoted] = useState(
    () => AppConfig.currentOrNull?.enableListingBoost === true && trackBoosted && props.listing.isBoosted,
  );
  // The early returns stay below all the hooks, because React needs the same hooks in the same
  // order on every render.
  if (!current) return null;
  // Judged on the followed copy, so a listing that becomes a draft while shown disappears from
  // these lists. Without the flag a draft stays, under a dark 'Draft' cover.
  if (hideDraft && current.isDraft) return null;
  // False when nobody is signed in. The owner gets the refresh button, others get the heart, and a
  // draft seen by someone else gets neither.
  const isOwner = !!account && account.uid === current.ownerUid;
  // An empty status and 'unreserved' draw no flag; any other is upper-cased before translation, so
  // 'sold' would be looked up as 'SOLD'.
  const status = current.status ?? '';
  // When empty, the address takes over the title's larger navy style and becomes the card's
  // accessible name.
  const title = current.title;
  const address = current.shortAddress();
  // The boost is read at the moment of the click, unlike `isPromoted`, which keeps its first
  // answer.
  const open = () => openListing(current, trackBoosted && current.isBoosted);

  return (
    <Box
      data-testid="listing-tile"
      data-listing-id={current.id ?? ''}
      data-boosted={trackBoosted || undefined}
      sx={{ width: '100%', display: 'flex', justifyContent: 'center' }}
    >
      <Box
        component="article"
        aria-label={title || address}
        sx={{
          width: '100%',
          maxWidth: 600,
          bgcolor: '#FFFFFF',
          border: '0.5px solid #E0E0E0',
          borderRadius: '5px',
          overflow: 'hidden',
          cursor: 'pointer',
          position: 'relative',
        }}
        onClick={open}
      >
        <AdImpressionTracker
          track={trackImpression}
          kind={isPromoted ? 'kestro_listing_boosted_impression' : 'kestro_listing_impression'}
          params={current.analyticsParams}
        >
          <Box
            sx={{
              position: 'relative',
              width: '100%',
              aspectRatio: '1.6',
              overflow: 'hidden',
              bgcolor: '#213333',
            }}
          >
            {current.coverImage !== '' && (
              <NetworkImage url={current.coverImage} width="100%" height="100%" alt="" />
            )}
            {current.isDraft && (
              <Box
                sx={{
                  position: 'absolute',
                  inset: 0,
                  bgcolor: 'rgba(0,0,0,0.7)',
                  color: '#FFFFFF',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: 28,
                  fontWeight: 700,
                }}
              >
                {t('Draft')}
              </Box>
            )}
            <Box
              data-testid="listing-flags"
              sx={{
                position: 'absolute',
                top: 10,
                right: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'flex-end',
                gap: '4px',
              }}
            >
              {showListingType && <Flag>{t(current.listingType === 'sell' ? 'FOR SALE' : 'FOR RENT')}</Flag>}
              {status !== '' && status !== 'unreserved' && <Flag>{t(status.toUpperCase())}</Flag>}
            </Box>
          </Box>
        </AdImpressionTracker>
        <Box sx={{ p: 1.5, pb: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {isPromoted && (
                <Box
                  sx={{
                    display: 'inline-flex',
                    alignItems: 'center',
                    gap: '3px',
                    fontSize: 11,
                    fontWeight: 600,
                    color: GREY_TEXT,
                  }}
                >
                  PROMOTED
                  <PromotedIcon aria-hidden sx={{ fontSize: 13 }} />
                </Box>
              )}
              {/* The heading opens the listing for keyboards and screen readers; a tap anywhere does for fingers. */}
              <ButtonBase
                onClick={(e) => {
                  // The heading lies inside the clickable card, so without this one press would
                  // open the listing twice.
                  e.stopPropagation();
                  open();
                }}
                sx={{
                  display: 'block',
                  textAlign: 'left',
                  font: 'inherit',
                  '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
                }}
              >
                {title !== '' && (
                  <Box component="h3" sx={{ m: 0, fontSize: 17, fontWeight: 700, color: NAVY }}>
                    {title}
                  </Box>
                )}
                <Box
                  component="span"
                  sx={{
                    display: 'block',
                    ...(title !== ''
                      ? { fontSize: 13, fontWeight: 500, color: GREY_TEXT }
                      : { fontSize: 17, fontWeight: 700, color: NAVY }),
                  }}
                >
                  {address}
                </Box>
              </ButtonBase>
            </Box>
            {isOwner && <RefreshButton listing={current} />}
            {!isOwner && !current.isDraft && <FavouriteButton listing={current} />}
          </Box>
          <Box sx={{ mt: 0.5 }}>
            <PriceText listing={current} />
          </Box>
          <Box
            sx={{
              mt: 0.5,
              display: 'flex',
              flexWrap: 'wrap',
              columnGap: 2,
              rowGap: '2px',
              fontSize: 13,
              color: '#424242',
            }}
          >
            <SizeLine listing={current} />
            <RoomsLine listing={current} />
          </Box>
        </Box>
        <OwnerRow listing={current} showOwner={showOwner} />
      </Box>
    </Box>
  );
}

/** The tile; a list keys it by the listing id (a boosted slot by the id, "boosted" and its place). */
export const ListingTile = memo(ListingTileView);
