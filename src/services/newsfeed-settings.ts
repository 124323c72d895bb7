/**
 * The signed-in user's newsfeed filters (whose posts, which countries' property posts) and the
 * default audience of the user's own posts, with the questions the newsfeed asks of them.
 */
import { atom } from 'nanostores';
import { platform } from '@/platform';
import { CountryTable } from '@/models/country-table';
import { CompanyTagsService } from './company-tags-service';
import { ConnectionsStore } from './connections-store';
import { DEFAULT_POST_CONNECTIONS_ONLY, postConnectionsOnly } from './newsfeed-audience';
import { currentUser } from './current-user';
import { signedInAccount } from './signed-in-account';

export const ALL_COUNTRIES = 'All';
export const NEWSFEED_DEFAULTS = {
  viewConnectionsOnly: false,
  listingsPVPCountries: [ALL_COUNTRIES] as readonly string[],
  postConnectionsOnly: DEFAULT_POST_CONNECTIONS_ONLY,
};

/** Posts that announce or promote a listing or PVP: the country filter applies to them. */
const PROPERTY_POST_TYPES = ['new_property', 'edit_property', 'promote_property', 'tag_property'];

/** What the visibility rule reads of a post. */
export interface PostForVisibility {
  readonly ownerId: string;
  readonly postType?: string | null;
  readonly propertyCountry?: string | null;
}

const isBlank = (text: string | null | undefined) => text == null || text.trim() === '';

/** The English name of the country of a two-letter code, when the country table knows it. */
export function countryOfNationality(code: string | null | undefined): string | null {
  if (isBlank(code)) return null;
  const name = platform().countries.byCode(code!)?.name ?? null;
  return name !== null && CountryTable.entry(name) ? name : null;
}

/** The signed-in user's own country list: the country of the nationality, else every country. */
function defaultCountries(): string[] {
  const own = countryOfNationality(currentUser.get()?.nationality);
  return own ? [own] : [ALL_COUNTRIES];
}

export const NewsfeedSettings = {
  /** Only posts of connections (and of companies the user runs or follows). */
  viewConnectionsOnly: atom(NEWSFEED_DEFAULTS.viewConnectionsOnly),
  /** Countries whose listing and PVP posts are shown; "All" means every country. */
  listingsPVPCountries: atom<readonly string[]>(NEWSFEED_DEFAULTS.listingsPVPCountries),
  /** Whether the user's own new posts go to connections only, unless the filters say otherwise. */
  postConnectionsOnly,

  defaultCountries,

  /** Whether a post passes both the connections filter and the country filter for the signed-in viewer. */
  isPostVisible(post: PostForVisibility): boolean {
    const viewer = signedInAccount.get()?.uid;
    if (isBlank(viewer)) return false;
    const own = post.ownerId === viewer;
    const connections = (): boolean => {
      if (!NewsfeedSettings.viewConnectionsOnly.get() || own) return true;
      const company = post.postType === 'company' ? CompanyTagsService.findById(post.ownerId) : null;
      if (company) {
        return (
          company.superAdmin === viewer ||
          company.admins.includes(viewer!) ||
          company.followers.includes(viewer!)
        );
      }
      return ConnectionsStore.isConnected(post.ownerId);
    };
    const country = (): boolean => {
      const countries = NewsfeedSettings.listingsPVPCountries.get();
      if (countries.includes(ALL_COUNTRIES) || own) return true;
      if (!PROPERTY_POST_TYPES.includes(post.postType ?? '')) return true;
      return !isBlank(post.propertyCountry) && countries.includes(post.propertyCountry!);
    };
    return connections() && country();
  },

  /**
   * The audience a new post starts with: never connections-only while the user sees only
   * connections, nor when the country filter reaches beyond the user's own countries.
   */
  defaultPostConnectionsOnly(): boolean {
    if (NewsfeedSettings.viewConnectionsOnly.get()) return false;
    const own = defaultCountries();
    return NewsfeedSettings.listingsPVPCountries.get().every((c) => own.includes(c))
      ? NewsfeedSettings.postConnectionsOnly.get()
      : false;
  },
};
