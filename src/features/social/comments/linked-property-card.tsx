/** The listing or PVP a post is about, on the post page, with the link that opens its page. */
import type { ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import { useTranslation } from 'react-i18next';
import { Box, ButtonBase, Typography } from '@mui/material';
import PlaceIcon from '@mui/icons-material/Place';
import BedIcon from '@mui/icons-material/Bed';
import BathtubIcon from '@mui/icons-material/Bathtub';
import type { Listing } from '@/models/listing';
import type { Pvp } from '@/models/pvp';
import { AppRouter } from '@/navigation/app-router';
import { ListingRouteArgs, PvpRouteArgs } from '@/navigation/route-args/query-records';
import { CurrencyService } from '@/services/currency-service';
import { MeasurementSettings } from '@/services/measurement-settings';
import { UserLoader } from '@/ui/base/record-loaders';
import { AppColors } from '@/ui/palette';

/**
 * Lowers the whole text, then raises the first character of each word, so 'SKY GARDEN' becomes
 * 'Sky Garden'. Words are split at white space alone: 'SKY-GARDEN' becomes 'Sky-garden'.
 */
const titleCase = (text: string) => text.toLowerCase().replace(/(^|\s)\S/g, (c) => c.toUpperCase());

const chip = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: '3px',
  border: `1px solid ${AppColors.cardBorder}`,
  borderRadius: '999px',
  px: '8px',
  py: '1px',
  fontSize: 12,
} as const;

function Address({ text }: { text: string }): ReactElement {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '1px' }}>
      <PlaceIcon sx={{ fontSize: 12 }} />
      <Typography noWrap sx={{ fontSize: 13, fontWeight: 500 }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The area in the chosen unit: the land size where there is one, else the floor size. */
export function areaChipText(listing: Listing): string {
  // Blank counts as absent: a land size of spaces falls back to the floor size. With a land size
  // of '2000' and a floor size of '1000', the chip reads "2000 sqft" in feet.
  const size = listing.landSize?.trim() ? listing.landSize : listing.size;
  // A size that cannot be given in the user's unit shows as a dash, with the unit label still
  // behind it.
  const shown = MeasurementSettings.toUserUnit(size) ?? '-';
  return `${shown} ${MeasurementSettings.areaUnitLabel()}`;
}

/**
 * The chips and price of a listing; a PVP has none. The price per area is drawn for sales alone,
 * so a rental goes straight from its area to its beds.
 */
function ListingDetails({ listing }: { listing: Listing }): ReactElement {
  // areaChipText and the labels read the unit with plain calls, which React cannot see. This
  // subscription is what redraws them when the user switches from feet to metres.
  useStore(MeasurementSettings.sizeUnit);
  // Likewise redraws the price texts, which the listing hands over ready-made, when another
  // currency is chosen.
  useStore(CurrencyService.chosenCurrency);
  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '3px', mt: '10px' }}>
        <Box sx={chip}>{areaChipText(listing)}</Box>
        {listing.listingType === 'sell' && (
          <Box sx={chip}>{`${listing.psfText} ${MeasurementSettings.pricePerAreaLabel()}`}</Box>
        )}
        <Box sx={chip}>
          {listing.numBed ?? '-'} <BedIcon sx={{ fontSize: 18 }} />
        </Box>
        <Box sx={chip}>
          {listing.numBath ?? '-'} <BathtubIcon sx={{ fontSize: 13 }} />
        </Box>
      </Box>
      <Typography noWrap sx={{ mt: '8px', fontWeight: 500 }}>
        {listing.priceText}
      </Typography>
    </>
  );
}

/**
 * A listing's address is there at once. A PVP's address depends on its owner's privacy level, so
 * it waits for the owner's record and stays out if there is none; the title and the link do not
 * wait for it.
 */
export function LinkedPropertyCard({
  property,
  isListing,
}: {
  property: Listing | Pvp;
  isListing: boolean;
}): ReactElement {
  const { t } = useTranslation();
  // The flag decides, not the object: the cast is not checked at run time, so callers must pass a
  // flag that matches the property.
  const listing = isListing ? (property as Listing) : null;
  // A PVP without a project name gives an empty title, and the title line is then left out.
  const title = listing ? listing.title : titleCase(property.projectName ?? '');
  const open = () =>
    void (listing
      ? AppRouter.push('/listing', new ListingRouteArgs({ id: property.id, fromBoosted: false }))
      : AppRouter.push('/pvp', new PvpRouteArgs({ id: property.id, index: '0' })));
  return (
    <Box sx={{ display: 'flex', gap: 1, p: '10px', alignItems: 'flex-start' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {title && (
          <Typography noWrap sx={{ fontWeight: 600, fontSize: 16, mb: '2px' }}>
            {title}
          </Typography>
        )}
        {listing ? (
          <>
            <Address text={listing.shortAddress()} />
            <ListingDetails listing={listing} />
          </>
        ) : (
          <UserLoader
            uid={property.ownerUid ?? ''}
            builder={(owner) => (owner ? <Address text={property.shortAddress(owner.privacyLevel)} /> : null)}
          />
        )}
      </Box>
      <ButtonBase onClick={open} sx={{ fontWeight: 600, textDecoration: 'underline', fontSize: 14 }}>
        {listing ? t('View Listing') : t('View PVP')}
      </ButtonBase>
    </Box>
  );
}
