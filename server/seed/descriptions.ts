/**
 * The demo listings' descriptions: a few paragraphs each, as an owner or an agent would write them,
 * put together from phrases kept per kind of home (flats in a block, houses, terraced and linked
 * homes, land), so that neighbouring listings do not read alike. A listing draws from its own random
 * source, so its text is the same on every run and adding a phrase changes no other field.
 */
import type { PictureKind } from './pictures';

export interface DescribedListing {
  propertyType: string;
  /** What the listing's first photo shows, which says what kind of home it is. */
  picture: PictureKind;
  listingType: 'sell' | 'rent';
  city: string;
  state: string;
  /** Two selling points, already drawn for the listing. */
  features: readonly [string, string];
  numBed: string;
  /** The project's name for a flat in a development, else empty. */
  projectName: string;
}

type Facts = DescribedListing & { rooms: string; home: string };
type Phrase = (f: Facts) => string;

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

function roomsOf(numBed: string): string {
  if (numBed === 'Studio') return 'studio';
  if (numBed === '' || numBed === '1') return 'one-bedroom';
  const n = Number.parseInt(numBed, 10);
  const words = ['', '', 'two', 'three', 'four', 'five', 'six'];
  return `${words[n] ?? String(n)}-bedroom`;
}

function homeOf(f: DescribedListing): string {
  if (f.propertyType === 'HDB') return 'flat';
  if (f.picture === 'tower') return 'apartment';
  if (f.picture === 'terrace') return /townhouse/i.test(f.propertyType) ? 'townhouse' : 'terrace home';
  return 'house';
}

const OPENINGS: Record<PictureKind, Phrase[]> = {
  tower: [
    (f) =>
      `A well-kept ${f.rooms} ${f.home}${f.projectName ? ` at ${f.projectName}` : ''} in ${f.city}, on a floor high enough for the breeze and the evening light.`,
    (f) =>
      `Bright and airy ${f.rooms} ${f.home} in the heart of ${f.city}. The layout is square and efficient, with no wasted corridor space, and every room takes a full-size bed and wardrobe.`,
    (f) =>
      `Move-in condition ${f.rooms} ${f.home}${f.projectName ? ` in ${f.projectName}` : ''}, ${f.city}. The living and dining areas open onto each other, so the whole flat feels larger than its size.`,
    (f) =>
      `Rarely available ${f.rooms} unit facing away from the main road, in one of the quieter blocks of ${f.city}.`,
  ],
  house: [
    (f) =>
      `A generous ${f.rooms} ${f.home} on a quiet street in ${f.city}, with a garden at the front and room at the back for a table under the trees.`,
    (f) =>
      `Spacious family ${f.home} in ${f.city}, ${f.state}. The ground floor flows from the entrance hall to a large living room and an eat-in kitchen that opens to the yard.`,
    (f) =>
      `Solidly built ${f.rooms} ${f.home} in ${f.city}, looked after by the same family for years and ready for its next owners to make their own.`,
  ],
  terrace: [
    (f) =>
      `Neat ${f.rooms} ${f.home} in an established row in ${f.city}, with a porch for two cars and a small garden behind.`,
    (f) =>
      `Light-filled ${f.rooms} ${f.home} over three levels in ${f.city}: living and kitchen below, the bedrooms above and a flexible room at the top that works as a study or a guest room.`,
    (f) =>
      `A practical ${f.rooms} ${f.home} in a friendly neighbourhood of ${f.city}, close enough to everything and far enough from the traffic.`,
  ],
  land: [
    (f) =>
      `A flat, regular plot in ${f.city}, ${f.state}, with road frontage on one side and mature trees along the back boundary.`,
    (f) => `Well-located land in ${f.city}, cleared and level, with power and water at the road.`,
  ],
  // Photos of rooms never open a listing; these stand in should a plan ever start with one.
  living: [(f) => `A comfortable ${f.rooms} ${f.home} in ${f.city}.`],
  bedroom: [(f) => `A comfortable ${f.rooms} ${f.home} in ${f.city}.`],
  kitchen: [(f) => `A comfortable ${f.rooms} ${f.home} in ${f.city}.`],
};

const INSIDE: Record<'flat' | 'house' | 'land', Phrase[]> = {
  flat: [
    (f) =>
      `It comes with ${f.features[0]} and ${f.features[1]}. The kitchen has been redone with plenty of storage, and the service yard keeps the washing out of sight.`,
    (f) =>
      `Highlights: ${f.features[0]}, ${f.features[1]}, fresh paint throughout and new lighting. The bathrooms have been retiled, and the bedrooms are set apart from the living area for quiet nights.`,
    (f) =>
      `${capitalised(f.features[0])} and ${f.features[1]} are what buyers notice first; the well-proportioned bedrooms and the storage in every room are what keep them.`,
  ],
  house: [
    (f) =>
      `Inside you will find ${f.features[0]} and ${f.features[1]}. The master bedroom has its own bathroom and a walk-in wardrobe, and the other bedrooms share a family bathroom.`,
    (f) =>
      `The home offers ${f.features[0]}, ${f.features[1]}, a covered outdoor area for weekend meals and a separate laundry.`,
    (f) =>
      `Recently refreshed with ${f.features[0]} and ${f.features[1]}, it still has the high ceilings and the wide windows that newer homes lack.`,
  ],
  land: [
    () =>
      'The zoning allows a family home or a small development; plans can be drawn up with the local council, and the soil report is available on request.',
    () =>
      'A good size for a house with a garden and a pool, or to hold as a long-term investment while the area grows.',
  ],
};

const AROUND: Phrase[] = [
  (f) =>
    `Shops, food courts and clinics are a few minutes' walk away, and ${f.city}'s bus and train links make the commute easy.`,
  (f) =>
    `The neighbourhood has parks and a jogging track nearby, good schools within reach, and the markets of ${f.city} for weekend shopping.`,
  (f) =>
    `Everything a family needs is close by: supermarkets, schools, a community centre and the main roads out of ${f.state}.`,
  () => 'A quiet, leafy area where neighbours know each other, yet minutes from the nearest town centre.',
];

const CLOSINGS: Record<'sell' | 'rent', Phrase[]> = {
  sell: [
    () => 'Priced to sell. Viewings by appointment; send an enquiry to arrange a time that suits you.',
    () =>
      'Serious buyers only, please. The owner is open to a reasonable offer and a flexible handover date.',
    () =>
      'An excellent buy for owner-occupiers or investors alike. Request a viewing to see it for yourself.',
  ],
  rent: [
    () => 'Available for a minimum lease of one year; the owner welcomes families and working professionals.',
    () =>
      'Ready to move in. Utilities are not included in the rent; viewings on weekday evenings and weekends.',
    () =>
      'Tenants looking for a long stay are preferred. Send an enquiry with your move-in date to arrange a viewing.',
  ],
};

/** Two to four paragraphs describing the listing, separated by blank lines. */
export function listingDescription(random: () => number, listing: DescribedListing): string {
  const one = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const f: Facts = { ...listing, rooms: roomsOf(listing.numBed), home: homeOf(listing) };
  const kind = listing.picture === 'land' ? 'land' : listing.picture === 'tower' ? 'flat' : 'house';
  const paragraphs = [one(OPENINGS[listing.picture])(f), one(INSIDE[kind])(f)];
  // Not every owner writes about the neighbourhood.
  if (random() < 0.7) paragraphs.push(one(AROUND)(f));
  paragraphs.push(one(CLOSINGS[listing.listingType])(f));
  return paragraphs.join('\n\n');
}
