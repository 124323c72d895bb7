/**
 * The small horizontal card of a listing that map screens and side lists show: the photos on the
 * left, price, title, area, rooms and the close and favourite actions on the right.
 */
import type { ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import CloseIcon from '@mui/icons-material/Close';
import { useTranslation } from 'react-i18next';
import type { Listing } from '@/models/listing';
import { CurrencyService } from '@/services/currency-service';
import { MeasurementSettings } from '@/services/measurement-settings';
import { signedInAccount } from '@/services/signed-in-account';
import { RoundIconButton } from '@/ui/buttons/app-button';
import { MediaCarousel } from '@/ui/media/media-carousel';
import { FavouriteButton, RoomsLine, listingAreaText, openListing } from '@/navigation/listings/listing-tile';
import { AppColors } from '@/ui/palette';

/**
 * The caller decides whether the card is on screen: the card keeps no open or closed state, and
 * its close button does nothing but call `onClose`.
 */
export interface CompactListingCardProps {
  cardListing: Listing;
  onClose: () => void;
  /**
   * `sx` reads a number above 1 as pixels, and 1 or less as a fraction of the parent. Photos and
   * text share the width 8 to 9, so 360 gives about 169 and 191 pixels.
   */
  cardWidth: number;
}

/** The area in the user's unit without decimals: the land size where there is one, else the floor size. */
export function compactAreaText(listing: Listing): string {
  // A listing without an area gives an empty text, so the card's size line stays in place but
  // blank.
  return listingAreaText(listing) ?? '';
}

/**
 * A tap on the photos opens the listing, while the close and favourite buttons sit in the other
 * column, outside the carousel, and so do not open it. Both columns set `minWidth: 0`; without it
 * a long title could push its column wider instead of being cut short.
 */
export function CompactListingCard({
  cardListing: listing,
  onClose,
  cardWidth,
}: CompactListingCardProps): ReactElement {
  const { t } = useTranslation();
  // The value is not used. The call subscribes the card, so a change of currency renders it again
  // and `priceText` is read afresh.
  useStore(CurrencyService.chosenCurrency);
  // Subscribed for the same reason: a change of unit has to run `compactAreaText` again.
  useStore(MeasurementSettings.sizeUnit);
  const account = useStore(signedInAccount);
  // A missing status becomes an empty text, which shows no badge, as "unreserved" does. Any other
  // status is upper-cased into its translation key, so "reserved" looks up "RESERVED".
  const status = listing.status ?? '';
  // With nobody signed in the uid is undefined, so the heart still shows on a listing that has an
  // owner uid and is not a draft.
  const showHeart = account?.uid !== listing.ownerUid && !listing.isDraft;
  // The ellipsis needs all three properties together. `as const` keeps their literal types when
  // the object is spread into `sx`.
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <Box
      component="article"
      data-testid="compact-listing-card"
      data-listing-id={listing.id ?? ''}
      sx={{
        width: cardWidth,
        display: 'flex',
        bgcolor: AppColors.white,
        borderRadius: '10px',
        boxShadow: 8,
        overflow: 'hidden',
      }}
    >
      <Box sx={{ flex: 8, minWidth: 0, position: 'relative' }}>
        <MediaCarousel
          urls={listing.imageUrls}
          videosAsThumbnails
          aspectRatio={1}
          fit="cover"
          onTap={() => openListing(listing, false)}
        />
        {status !== '' && status !== 'unreserved' && (
          <Box
            sx={{
              position: 'absolute',
              top: 10,
              right: 0,
              bgcolor: AppColors.navy,
              color: AppColors.white,
              fontWeight: 700,
              fontSize: 12,
              px: 1,
              py: '3px',
              borderTopLeftRadius: 5,
              borderBottomLeftRadius: 5,
            }}
          >
            {t(status.toUpperCase())}
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 9, minWidth: 0, p: 1, display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Box sx={{ ...line, fontWeight: 700, color: AppColors.navy }} data-testid="listing-price">
          {listing.priceText}
        </Box>
        <Box sx={{ ...line, fontWeight: 700 }}>{listing.title}</Box>
        <Box sx={{ fontSize: 13 }} data-testid="listing-size">
          {compactAreaText(listing)}
        </Box>
        <Box sx={{ fontSize: 13 }}>
          <RoomsLine listing={listing} t={t} />
        </Box>
        <Box sx={{ mt: 'auto', display: 'flex', gap: 1 }}>
          <RoundIconButton
            label="Close"
            iconOnly
            circular
            width={35}
            height={35}
            backgroundColour={AppColors.white}
            foregroundColour={AppColors.bodyText}
            icon={<CloseIcon />}
            onPressed={onClose}
          />
          {showHeart && <FavouriteButton listing={listing} />}
        </Box>
      </Box>
    </Box>
  );
}
