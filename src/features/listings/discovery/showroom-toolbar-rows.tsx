/**
 * The top of a showroom list: "ADD LISTING", the country and currency pickers, the search box, the
 * chips that open the sort and filter sheets and show what is applied, and, in a third row, the
 * room-type chips of the rent list or the valuation promotion of the Singapore sale list.
 */
import { useMemo, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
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
import { AppRouter } from '@/app/router/app-router';
import { CountryTable } from '@/models/country-table';
import { AppConfig } from '@/services/app-config';
import { CurrencyService } from '@/services/currency-service';
import { signedInAccount } from '@/services/signed-in-account';
import { AppButton } from '@/ui/common/app-button';
import { CurrencyDropdown } from '@/ui/common/currency-picker';
import { ListingFilter } from './listing-filter';
import { showListingFilterSheet } from './listing-filter-sheet';
import { openAddListing } from './listing-gates';
import type { ListingListState, ListingListViewModel } from './listing-list-view-model';
import { showListingSortSheet } from './listing-sort-sheet';
import { NAVY } from './listing-tile';
import { countryCode, priceChipText, type ShowroomToolbarProps } from './showroom-toolbar-parts';

const ACTIVE = NAVY;
const INACTIVE = '#9E9E9E';
const ACCENT = '#00537A';
export const ROOM_LABELS = ['All', 'Unit Rental', 'Room Rental'] as const;

function Divider(): ReactElement {
  return (
    <Box
      aria-hidden
      sx={{ width: '1px', alignSelf: 'stretch', my: '10px', bgcolor: '#E0E0E0', flexShrink: 0 }}
    />
  );
}

function Chip({
  children,
  onTap,
  label,
}: {
  children: ReactNode;
  onTap: () => void;
  label?: string;
}): ReactElement {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      sx={{
        flexShrink: 0,
        maxWidth: 200,
        height: 34,
        px: 1,
        gap: '4px',
        border: '0.5px solid #E0E0E0',
        borderRadius: '17px',
        bgcolor: '#FFFFFF',
        fontSize: 13,
        color: '#424242',
        whiteSpace: 'nowrap',
        '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
      }}
    >
      {children}
    </ButtonBase>
  );
}

const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;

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
  'isLoading',
  'searchText',
] as const satisfies readonly (keyof ListingListState)[];
type ToolbarState = Pick<ListingListState, (typeof TOOLBAR_FIELDS)[number]>;

/**
 * Follows the toolbar's part of the list's state, giving the same object until one of its fields
 * changes: pages arriving, the boosted picks and the ad slots then do not redraw the toolbar.
 */
function toolbarStateOf(viewModel: ListingListViewModel) {
  let last: ToolbarState | null = null;
  const read = (): ToolbarState => {
    const state = viewModel.snapshot;
    if (last && TOOLBAR_FIELDS.every((field) => last![field] === state[field])) return last;
    last = Object.fromEntries(TOOLBAR_FIELDS.map((field) => [field, state[field]])) as ToolbarState;
    return last;
  };
  const subscribe = (onChange: () => void) => viewModel.state.listen(onChange);
  return { read, subscribe };
}

function useToolbarState(viewModel: ListingListViewModel): ToolbarState {
  const { read, subscribe } = useMemo(() => toolbarStateOf(viewModel), [viewModel]);
  return useSyncExternalStore(subscribe, read, read);
}

/** The toolbar itself, drawn once its code has arrived in place of the placeholder. */
export function ShowroomToolbarRows({ viewModel, onListChanged }: ShowroomToolbarProps): ReactElement {
  const { t } = useTranslation();
  const s = useToolbarState(viewModel);
  const config = useStore(AppConfig.record);
  const chosen = useStore(CurrencyService.chosenCurrency);
  const account = useStore(signedInAccount);
  const busy = useStore(viewModel.busy);
  const [focusSearch, setFocusSearch] = useState(false);
  const blocked = busy || s.isLoading;
  const symbol = chosen?.symbol ?? CountryTable.text(s.country, 'dollarSign') ?? '';
  const chipTap = (action: () => void) => () => {
    if (blocked) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    action();
  };
  const countries = [s.country, ...CountryTable.names.filter((n) => n !== s.country)];
  const searchOpen = s.isSearchActive || s.isSearchExpanded;
  const sortName = s.sort?.split(';')[0] ?? null;
  const sortDesc = (s.sort?.split(';')[1] ?? '') === 'Descending';
  const filter = s.filter;
  const priceActive = s.isFilterActive && (filter.price.min !== undefined || filter.price.max !== undefined);

  return (
    <Box
      sx={{
        width: '100%',
        maxWidth: 600,
        mx: 'auto',
        bgcolor: '#FFFFFF',
        borderBottom: '0.5px solid #E0E0E0',
      }}
    >
      {/* Row 1 */}
      <Box sx={{ height: 50, display: 'flex', alignItems: 'center', gap: 1, px: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <AppButton
            label="ADD LISTING"
            icon={<AddIcon />}
            width={Infinity}
            backgroundColour={NAVY}
            foregroundColour="#FFFFFF"
            onPressed={() => void openAddListing()}
          />
        </Box>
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
          <Box sx={{ pointerEvents: blocked ? 'none' : 'auto' }}>
            {/* A new display currency drops the applied filter, whose amounts were in the old one. */}
            <CurrencyDropdown onChange={() => void viewModel.applyFilter(ListingFilter.empty())} />
          </Box>
        )}
      </Box>
      {/* Row 2 */}
      <Box sx={{ height: 50, display: 'flex', alignItems: 'center', gap: 1, px: 1, overflowX: 'auto' }}>
        <Box
          sx={{
            width: searchOpen ? 300 : 100,
            transition: 'width 500ms ease-in-out',
            flexShrink: 0,
            height: 36,
            border: '0.5px solid #BDBDBD',
            borderRadius: '18px',
            display: 'flex',
            alignItems: 'center',
            px: 1,
            boxSizing: 'border-box',
          }}
        >
          {searchOpen ? (
            <Box
              component="form"
              role="search"
              sx={{ display: 'flex', alignItems: 'center', width: '100%' }}
              onSubmit={(e) => {
                e.preventDefault();
                (document.activeElement as HTMLElement | null)?.blur?.();
                if (s.searchText.trim() !== '') void viewModel.search();
              }}
            >
              <SearchIcon aria-hidden sx={{ fontSize: 18, color: ACCENT }} />
              <InputBase
                autoFocus={focusSearch}
                value={s.searchText}
                onChange={(e) => viewModel.setSearchText(e.target.value)}
                placeholder={t('Search Listing..')}
                inputProps={{ 'aria-label': t('Search Listing..'), enterKeyHint: 'search', type: 'search' }}
                sx={{ flex: 1, fontSize: 14, ml: '4px' }}
              />
              <ButtonBase
                aria-label={t('Clear')}
                onClick={() => {
                  viewModel.setSearchText('');
                  void viewModel.clearSearch();
                }}
                sx={{ borderRadius: '50%' }}
              >
                <ClearIcon sx={{ fontSize: 18 }} />
              </ButtonBase>
            </Box>
          ) : (
            <ButtonBase
              onClick={() => {
                setFocusSearch(true);
                viewModel.setSearchExpanded(true);
              }}
              sx={{ width: '100%', height: '100%', gap: '4px', fontSize: 13, fontWeight: 600 }}
            >
              <SearchIcon aria-hidden sx={{ fontSize: 18 }} />
              {t('SEARCH')}
            </ButtonBase>
          )}
        </Box>
        <Divider />
        <Chip onTap={chipTap(() => void showListingSortSheet(viewModel))}>
          <SortIcon aria-hidden sx={{ fontSize: 18, color: s.sort ? ACTIVE : INACTIVE }} />
          <span>{sortName ? t(sortName) : t('Sort By')}</span>
          {s.sort &&
            (sortDesc ? (
              <ArrowDownIcon titleAccess={t('Descending')} sx={{ fontSize: 16 }} />
            ) : (
              <ArrowUpIcon titleAccess={t('Ascending')} sx={{ fontSize: 16 }} />
            ))}
        </Chip>
        <Chip onTap={chipTap(() => void showListingFilterSheet(viewModel))}>
          <FilterIcon aria-hidden sx={{ fontSize: 18, color: s.isFilterActive ? ACTIVE : INACTIVE }} />
          <span>{t('Filter')}</span>
          {s.isFilterActive && filter.criteriaCount > 0 && (
            <Box
              component="span"
              sx={{
                bgcolor: '#3A5160',
                color: '#FFFFFF',
                borderRadius: '9px',
                minWidth: 18,
                px: '5px',
                fontSize: 11,
              }}
            >
              {filter.criteriaCount}
            </Box>
          )}
        </Chip>
        <Divider />
        <Chip onTap={chipTap(() => void showListingFilterSheet(viewModel, { propertyTypeOnly: true }))}>
          {s.isFilterActive && filter.propertyType.length > 0 ? (
            <Box component="span" sx={ellipsis}>
              {filter.propertyType.map((p) => t(p)).join(', ')}
            </Box>
          ) : (
            <>
              <span>{t('Property Type')}</span>
              <DropDownIcon aria-hidden sx={{ fontSize: 18 }} />
            </>
          )}
        </Chip>
        <Chip onTap={chipTap(() => void showListingFilterSheet(viewModel, { priceOnly: true }))}>
          {priceActive ? (
            <Box component="span" sx={ellipsis} data-testid="price-chip">
              {priceChipText(filter.price, symbol)}
            </Box>
          ) : (
            <>
              <span>{t('Price')}</span>
              <DropDownIcon aria-hidden sx={{ fontSize: 18 }} />
            </>
          )}
        </Chip>
        {s.roomFilter !== 2 && (
          <Chip onTap={chipTap(() => void showListingFilterSheet(viewModel, { bedroomsOnly: true }))}>
            {s.isFilterActive && filter.numBed.length > 0 ? (
              <>
                <Box component="span" sx={ellipsis}>
                  {filter.numBed.map((b) => t(b)).join(', ')}
                </Box>
                <BedIcon aria-hidden sx={{ fontSize: 16 }} />
              </>
            ) : (
              <>
                <span>{t('Any')}</span>
                <BedIcon aria-hidden sx={{ fontSize: 16 }} />
                <DropDownIcon aria-hidden sx={{ fontSize: 18 }} />
              </>
            )}
          </Chip>
        )}
      </Box>
      {/* Row 3 */}
      {s.listingType === 'rent' && (
        <Box
          role="radiogroup"
          aria-label={t('Room type')}
          sx={{ height: 60, display: 'flex', alignItems: 'center', gap: 1, px: 1 }}
        >
          {ROOM_LABELS.map((label, index) => {
            const on = s.roomFilter === index;
            return (
              <ButtonBase
                key={label}
                role="radio"
                aria-checked={on}
                onClick={() => void viewModel.setRoomFilter(index).then(onListChanged)}
                sx={{
                  height: 34,
                  px: 1.5,
                  borderRadius: '17px',
                  border: `1px solid ${ACCENT}`,
                  bgcolor: on ? ACCENT : 'transparent',
                  color: on ? '#FFFFFF' : ACCENT,
                  fontSize: 13,
                  fontWeight: 600,
                }}
              >
                {t(label)}
              </ButtonBase>
            );
          })}
        </Box>
      )}
      {s.listingType === 'sell' && s.country === 'Singapore' && (
        <Box sx={{ minHeight: 60, display: 'flex', alignItems: 'center', gap: 1, px: 1, fontSize: 13 }}>
          <Box sx={{ flex: 1 }}>{t('Curious about the value of an HDB or Condo?')}</Box>
          <AppButton
            label="Use Our Estivra"
            backgroundColour={ACCENT}
            foregroundColour="#FFFFFF"
            onPressed={() =>
              void (account
                ? AppRouter.go(['/home', '/estivra/property-valuation-singapore'])
                : AppRouter.go(['/estivra/property-valuation-singapore']))
            }
          />
        </Box>
      )}
    </Box>
  );
}
