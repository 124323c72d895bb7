/**
 * The top of a showroom list: "ADD LISTING", the country and currency pickers, the search box, the
 * chips that open the sort and filter sheets and show what is applied, and, in a third row, the
 * room-type chips of the rent list or the valuation promotion of the Singapore sale list.
 */
import {
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useStore } from '@nanostores/react';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { styled } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import SearchIcon from '@mui/icons-material/Search';
import ClearIcon from '@mui/icons-material/Clear';
import SortIcon from '@mui/icons-material/Sort';
import FilterIcon from '@mui/icons-material/FilterList';
import ArrowDownIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpIcon from '@mui/icons-material/ArrowUpward';
import DropDownIcon from '@mui/icons-material/ArrowDropDown';
import BedIcon from '@mui/icons-material/KingBed';
import { useTranslation } from 'react-i18next';
import { AppRouter } from '@/navigation/app-router';
import { CountryTable } from '@/models/country-table';
import { AppConfig } from '@/services/app-config';
import { CurrencyService } from '@/services/currency-service';
import { signedInAccount } from '@/services/signed-in-account';
import { AppButton } from '@/ui/buttons/app-button';
import { CurrencyDropdown } from '@/ui/forms/currency-picker';
import { tapCode } from '@/ui/base/tap-code';
import { ListingFilter } from './listing-filter';
import { openAddListing, useAddListingAhead } from './listing-gates';
import type { FilterSheetMode } from './listing-filter-form';
import type { ListingListState, ListingListViewModel } from './listing-list-view-model';
import { countryCode, priceChipText, type ShowroomToolbarProps } from './showroom-toolbar-parts';
import { AppColors } from '@/ui/palette';

/**
 * The position is the value: setRoomFilter receives the index and roomFilter is compared with it,
 * so 0 is "All" and 2 is "Room Rental". Reordering the labels would change what each chip selects
 * and when the bedrooms chip is hidden.
 */
export const ROOM_LABELS = ['All', 'Unit Rental', 'Room Rental'] as const;

// The toolbar is drawn again at every change of the list's loading, sort, filter or search: its
// boxes are plain elements with styles made once, and its buttons styled once, rather than style
// rules worked out again at each draw.
const BAR_STYLE: CSSProperties = {
  width: '100%',
  maxWidth: 600,
  marginLeft: 'auto',
  marginRight: 'auto',
  backgroundColor: AppColors.white,
  borderBottom: `0.5px solid ${AppColors.cardBorder}`,
};
const ROW_STYLE: CSSProperties = {
  height: 50,
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  paddingLeft: 8,
  paddingRight: 8,
};
/**
 * The chips refuse to shrink, so on a narrow screen the row scrolls sideways instead of squeezing
 * them.
 */
const SCROLLING_ROW_STYLE: CSSProperties = { ...ROW_STYLE, overflowX: 'auto' };
const ROOM_ROW_STYLE: CSSProperties = { ...ROW_STYLE, height: 60 };
/**
 * A minimum height rather than a fixed one, since the question in this row can wrap onto more
 * lines.
 */
const PROMPT_ROW_STYLE: CSSProperties = {
  minHeight: 60,
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  paddingLeft: 8,
  paddingRight: 8,
  fontSize: 13,
};
/**
 * Without minWidth 0 a flex item does not get narrower than its content, and the button could push
 * the pickers out of the row.
 */
const FILL_STYLE: CSSProperties = { flex: 1, minWidth: 0 };
const GROW_STYLE: CSSProperties = { flex: 1 };
const ENABLED_STYLE: CSSProperties = { pointerEvents: 'auto' };
/**
 * Keeps taps from reaching the currency picker while the list is busy; the chips are held back by
 * chipTap instead.
 */
const BLOCKED_STYLE: CSSProperties = { pointerEvents: 'none' };
const SEARCH_FORM_STYLE: CSSProperties = { display: 'flex', alignItems: 'center', width: '100%' };
/**
 * Stretched to the row and inset by its margins: in a row 50 high the line is 30 high.
 */
const DIVIDER_STYLE: CSSProperties = {
  width: 1,
  alignSelf: 'stretch',
  marginTop: 10,
  marginBottom: 10,
  backgroundColor: AppColors.cardBorder,
  flexShrink: 0,
};
const COUNT_STYLE: CSSProperties = {
  backgroundColor: AppColors.slate,
  color: AppColors.white,
  borderRadius: 9,
  minWidth: 18,
  paddingLeft: 5,
  paddingRight: 5,
  fontSize: 11,
};
const ICON_18: CSSProperties = { fontSize: 18 };
const ICON_16: CSSProperties = { fontSize: 16 };
const ACTIVE_ICON: CSSProperties = { fontSize: 18, color: AppColors.navy };
const INACTIVE_ICON: CSSProperties = { fontSize: 18, color: AppColors.disabledGrey };
const ACCENT_ICON: CSSProperties = { fontSize: 18, color: AppColors.outlinedTeal };

/**
 * Grows from 100 to 300 wide when data-open is present, whatever its value; the toolbar sets it to
 * an empty string or leaves it out. The fixed flexShrink keeps the scrolling row from compressing
 * it.
 */
const SearchFrame = styled('div')({
  width: 100,
  transition: 'width 500ms ease-in-out',
  flexShrink: 0,
  height: 36,
  border: `0.5px solid ${AppColors.outlineGrey}`,
  borderRadius: '18px',
  display: 'flex',
  alignItems: 'center',
  paddingLeft: 8,
  paddingRight: 8,
  boxSizing: 'border-box',
  '&[data-open]': { width: 300 },
});

const SearchButton = styled(ButtonBase)({
  width: '100%',
  height: '100%',
  gap: '4px',
  fontSize: 13,
  fontWeight: 600,
});

const RoundButton = styled(ButtonBase)({ borderRadius: '50%' });

/**
 * Takes the theme for the focus outline's colour: ButtonBase removes the browser's own outline, so
 * keyboard users depend on this one. The maximum width is what makes long chip texts end in an
 * ellipsis.
 */
const ChipButton = styled(ButtonBase)(({ theme }) => ({
  flexShrink: 0,
  maxWidth: 200,
  height: 34,
  paddingLeft: 8,
  paddingRight: 8,
  gap: '4px',
  border: `0.5px solid ${AppColors.cardBorder}`,
  borderRadius: '17px',
  backgroundColor: AppColors.white,
  fontSize: 13,
  color: AppColors.bodyText,
  whiteSpace: 'nowrap',
  '&.Mui-focusVisible': { outline: '2px solid', outlineColor: theme.palette.primary.main },
}));

/**
 * The selected look hangs on aria-checked, so what is drawn and what a screen reader announces
 * come from one attribute.
 */
const RoomButton = styled(ButtonBase)({
  height: 34,
  paddingLeft: 12,
  paddingRight: 12,
  borderRadius: '17px',
  border: `1px solid ${AppColors.outlinedTeal}`,
  backgroundColor: 'transparent',
  color: AppColors.outlinedTeal,
  fontSize: 13,
  fontWeight: 600,
  '&[aria-checked="true"]': { backgroundColor: AppColors.outlinedTeal, color: AppColors.white },
});

// The sort and filter sheets' code: fetched when the toolbar is up and the page idle, or at the first
// tap on a chip before that; taps while it is on its way open nothing more.
const sheetsCode = tapCode(
  () => Promise.all([import('./listing-filter-sheet'), import('./listing-sort-sheet')]),
  'open a showroom sheet',
  'showroom-toolbar',
);

/**
 * The loaded value is a pair in the order of the imports above, the filter sheet first and the
 * sort sheet second; changing that order means changing both openers.
 */
const openSortSheet = (viewModel: ListingListViewModel) =>
  void sheetsCode.run(([, sort]) => void sort.showListingSortSheet(viewModel));
/**
 * The property type, price and bedrooms chips pass a mode for their own criterion; the general
 * Filter chip passes none.
 */
const openFilterSheet = (viewModel: ListingListViewModel, mode?: FilterSheetMode) =>
  void sheetsCode.run(([filter]) => void filter.showListingFilterSheet(viewModel, mode));

function Divider(): ReactElement {
  return <div aria-hidden style={DIVIDER_STYLE} />;
}

/**
 * Blocked is announced through aria-disabled, not the disabled property, so the chip keeps its
 * focus and still receives clicks. Refusing the tap is left to the handler, which is why callers
 * wrap theirs in chipTap. When not blocked, the attribute is left out altogether.
 */
function Chip({
  children,
  onTap,
  label,
  blocked,
}: {
  children: ReactNode;
  onTap: () => void;
  label?: string;
  /** While the list loads a tap opens nothing, and the chip says so. */
  blocked: boolean;
}): ReactElement {
  return (
    <ChipButton onClick={onTap} aria-label={label} aria-disabled={blocked || undefined}>
      {children}
    </ChipButton>
  );
}

/**
 * The text is a flex item inside the chip, so it needs minWidth 0 to become narrower than its
 * content and show the ellipsis.
 */
const ELLIPSIS_STYLE: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  minWidth: 0,
};

/** The part of the list's state that the toolbar draws. */
const TOOLBAR_FIELDS = [
  'listingType',
  'country',
  'roomFilter',
  'sort',
  'filter',
  'isFilterActive',
  'isSearchActive',
  'isSearchExpanded',
  'load',
  'searchText',
] as const satisfies readonly (keyof ListingListState)[];
/**
 * Derived from the field list, so the comparison and the type cannot drift apart: reading a field
 * that is not listed is a type error rather than a toolbar that misses a change.
 */
type ToolbarState = Pick<ListingListState, (typeof TOOLBAR_FIELDS)[number]>;

/**
 * Follows the toolbar's part of the list's state, giving the same object until one of its fields
 * changes: pages arriving, the boosted picks and the ad slots then do not redraw the toolbar.
 */
function toolbarStateOf(viewModel: ListingListViewModel) {
  let last: ToolbarState | null = null;
  // React compares the results of this function by identity and would draw without end if each
  // call gave a new object, hence the remembered one.
  const read = (): ToolbarState => {
    const state = viewModel.snapshot;
    // Fields are compared by identity, so a filter changed in place would go unnoticed; a change
    // has to arrive as a new object. If a page of listings arrives and the ten fields are the
    // same, the old object is returned and nothing is redrawn.
    if (last && TOOLBAR_FIELDS.every((field) => last![field] === state[field])) return last;
    last = Object.fromEntries(TOOLBAR_FIELDS.map((field) => [field, state[field]])) as ToolbarState;
    return last;
  };
  // Unlike subscribe, listen does not call back at once, which suits React: it reads the first
  // value itself. The returned function ends the subscription.
  const subscribe = (onChange: () => void) => viewModel.state.listen(onChange);
  return { read, subscribe };
}

function useToolbarState(viewModel: ListingListViewModel): ToolbarState {
  // Kept for as long as the view model is the same. Made anew at each draw, the pair would lose
  // its remembered object and cause a new subscription every time.
  const { read, subscribe } = useMemo(() => toolbarStateOf(viewModel), [viewModel]);
  return useSyncExternalStore(subscribe, read, read);
}

/** The toolbar itself, drawn once its code has arrived in place of the placeholder. */
export function ShowroomToolbarRows({ viewModel, onListChanged }: ShowroomToolbarProps): ReactElement {
  const { t } = useTranslation();
  const s = useToolbarState(viewModel);
  // May still be absent; the currency picker is drawn only when the toggle is exactly true, so it
  // stays away until then.
  const config = useStore(AppConfig.record);
  const chosen = useStore(CurrencyService.chosenCurrency);
  const account = useStore(signedInAccount);
  const busy = useStore(viewModel.busy);
  useAddListingAhead();
  // False at first, so a toolbar that mounts with a search already open does not pull the focus to
  // itself. Tapping the search button sets it.
  const [focusSearch, setFocusSearch] = useState(false);
  // The sheets are fetched ahead once the toolbar is on screen, so a tap on a chip opens one at once.
  useEffect(() => sheetsCode.ahead({ timeoutMs: 2000 }), []);
  // Two separate signals: the view model's busy store and the load state in its snapshot. Either
  // is enough to hold the chips back.
  const blocked = busy || s.load === 'loading';
  // The chosen display currency comes first, then the sign of the country shown, and an empty text
  // when neither is known.
  const symbol = chosen?.symbol ?? CountryTable.text(s.country, 'dollarSign') ?? '';
  // Wraps a chip's action so that a tap during loading does nothing. Otherwise it first takes the
  // focus off the active element, such as the search box with its on-screen keyboard, and then
  // opens the sheet.
  const chipTap = (action: () => void) => () => {
    if (blocked) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    action();
  };
  // The picker's countries, the shown one first: made again only when that changes.
  const countries = useMemo(
    () => [s.country, ...CountryTable.names.filter((n) => n !== s.country)],
    [s.country],
  );
  // An active search keeps the box open even when it was not expanded by a tap, so the searched
  // text stays visible.
  const searchOpen = s.isSearchActive || s.isSearchExpanded;
  // The sort is one string, name and direction split by a semicolon: "Price;Descending" would give
  // the label "Price" and the downward arrow. Without a sort the name is null and the chip reads
  // "Sort By".
  const sortName = s.sort?.split(';')[0] ?? null;
  // Any direction other than the exact word "Descending" is shown as ascending.
  const sortDesc = (s.sort?.split(';')[1] ?? '') === 'Descending';
  const filter = s.filter;
  // Compared with undefined rather than tested for truth, so a lower end of 0 still counts as a
  // price criterion. One end is enough to make the chip show the range.
  const priceActive = s.isFilterActive && (filter.price.min !== undefined || filter.price.max !== undefined);

  return (
    <div style={BAR_STYLE}>
      {/* Row 1 */}
      <div style={ROW_STYLE}>
        <div style={FILL_STYLE}>
          <AppButton
            label="ADD LISTING"
            icon={<AddIcon />}
            width={Infinity}
            backgroundColour={AppColors.navy}
            foregroundColour={AppColors.white}
            onPressed={() => void openAddListing()}
          />
        </div>
        <Divider />
        <Select
          size="small"
          variant="standard"
          disableUnderline
          value={s.country}
          inputProps={{ 'aria-label': t('Country') }}
          renderValue={(name) => countryCode(name) ?? t(name)}
          onChange={(e) => {
            const name = String(e.target.value);
            // The callback waits for the change to finish, so the address is published for the new
            // country and not for the one being left.
            void viewModel.changeCountry(name).then(onListChanged);
          }}
          sx={{ width: 90, fontSize: 14 }}
        >
          {countries.map((name) => (
            <MenuItem key={name} value={name}>
              {t(name)}
            </MenuItem>
          ))}
        </Select>
        {config?.enableCurrencyConverter === true && (
          <div style={blocked ? BLOCKED_STYLE : ENABLED_STYLE}>
            {/* A new display currency drops the applied filter, whose amounts were in the old one. */}
            <CurrencyDropdown onChange={() => void viewModel.applyFilter(ListingFilter.empty())} />
          </div>
        )}
      </div>
      {/* Row 2 */}
      <div style={SCROLLING_ROW_STYLE}>
        <SearchFrame data-open={searchOpen ? '' : undefined}>
          {searchOpen ? (
            <form
              role="search"
              style={SEARCH_FORM_STYLE}
              onSubmit={(e) => {
                // Stops the browser's own form submission, which would reload the page.
                e.preventDefault();
                (document.activeElement as HTMLElement | null)?.blur?.();
                // Text made of spaces alone starts no search.
                if (s.searchText.trim() !== '') void viewModel.search();
              }}
            >
              <SearchIcon aria-hidden style={ACCENT_ICON} />
              <InputBase
                autoFocus={focusSearch}
                value={s.searchText}
                onChange={(e) => viewModel.setSearchText(e.target.value)}
                placeholder={t('Search Listing..')}
                inputProps={{ 'aria-label': t('Search Listing..'), enterKeyHint: 'search', type: 'search' }}
                sx={{ flex: 1, fontSize: 14, ml: '4px' }}
              />
              <RoundButton
                aria-label={t('Clear')}
                onClick={() => {
                  // Typing uses setSearchText too, and it does not by itself end a search;
                  // clearSearch is called for that, after the box has been emptied.
                  viewModel.setSearchText('');
                  void viewModel.clearSearch();
                }}
              >
                <ClearIcon style={ICON_18} />
              </RoundButton>
            </form>
          ) : (
            <SearchButton
              onClick={() => {
                // autoFocus takes effect as the input mounts, and expanding is what mounts it, so
                // the flag has to be set in the same tap and not afterwards.
                setFocusSearch(true);
                viewModel.setSearchExpanded(true);
              }}
            >
              <SearchIcon aria-hidden style={ICON_18} />
              {t('SEARCH')}
            </SearchButton>
          )}
        </SearchFrame>
        <Divider />
        <Chip blocked={blocked} onTap={chipTap(() => openSortSheet(viewModel))}>
          <SortIcon aria-hidden style={s.sort ? ACTIVE_ICON : INACTIVE_ICON} />
          <span>{sortName ? t(sortName) : t('Sort By')}</span>
          {s.sort &&
            (sortDesc ? (
              <ArrowDownIcon titleAccess={t('Descending')} style={ICON_16} />
            ) : (
              <ArrowUpIcon titleAccess={t('Ascending')} style={ICON_16} />
            ))}
        </Chip>
        <Chip blocked={blocked} onTap={chipTap(() => openFilterSheet(viewModel))}>
          <FilterIcon aria-hidden style={s.isFilterActive ? ACTIVE_ICON : INACTIVE_ICON} />
          <span>{t('Filter')}</span>
          {s.isFilterActive && filter.criteriaCount > 0 && (
            <span style={COUNT_STYLE}>{filter.criteriaCount}</span>
          )}
        </Chip>
        <Divider />
        <Chip blocked={blocked} onTap={chipTap(() => openFilterSheet(viewModel, { propertyTypeOnly: true }))}>
          {s.isFilterActive && filter.propertyType.length > 0 ? (
            <span style={ELLIPSIS_STYLE}>{filter.propertyType.map((p) => t(p)).join(', ')}</span>
          ) : (
            <>
              <span>{t('Property Type')}</span>
              <DropDownIcon aria-hidden style={ICON_18} />
            </>
          )}
        </Chip>
        <Chip blocked={blocked} onTap={chipTap(() => openFilterSheet(viewModel, { priceOnly: true }))}>
          {priceActive ? (
            <span style={ELLIPSIS_STYLE} data-testid="price-chip">
              {priceChipText(filter.price, symbol)}
            </span>
          ) : (
            <>
              <span>{t('Price')}</span>
              <DropDownIcon aria-hidden style={ICON_18} />
            </>
          )}
        </Chip>
        {s.roomFilter !== 2 && (
          <Chip blocked={blocked} onTap={chipTap(() => openFilterSheet(viewModel, { bedroomsOnly: true }))}>
            {s.isFilterActive && filter.numBed.length > 0 ? (
              <>
                <span style={ELLIPSIS_STYLE}>{filter.numBed.map((b) => t(b)).join(', ')}</span>
                <BedIcon aria-hidden style={ICON_16} />
              </>
            ) : (
              <>
                <span>{t('Any')}</span>
                <BedIcon aria-hidden style={ICON_16} />
                <DropDownIcon aria-hidden style={ICON_18} />
              </>
            )}
          </Chip>
        )}
      </div>
      {/* Row 3 */}
      {s.listingType === 'rent' && (
        <div role="radiogroup" aria-label={t('Room type')} style={ROOM_ROW_STYLE}>
          {ROOM_LABELS.map((label, index) => (
            <RoomButton
              key={label}
              role="radio"
              aria-checked={s.roomFilter === index}
              onClick={() => void viewModel.setRoomFilter(index).then(onListChanged)}
            >
              {t(label)}
            </RoomButton>
          ))}
        </div>
      )}
      {s.listingType === 'sell' && s.country === 'Singapore' && (
        <div style={PROMPT_ROW_STYLE}>
          <div style={GROW_STYLE}>{t('Curious about the value of an HDB or Condo?')}</div>
          <AppButton
            label="Use Our Estivra"
            backgroundColour={AppColors.outlinedTeal}
            foregroundColour={AppColors.white}
            onPressed={() =>
              void (account
                ? AppRouter.go(['/home', '/estivra/property-valuation-singapore'])
                : AppRouter.go(['/estivra/property-valuation-singapore']))
            }
          />
        </div>
      )}
    </div>
  );
}
