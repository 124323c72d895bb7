/**
 * The filter sheet of a showroom list: the full form, or one section alone (property type, price,
 * bedrooms). It edits a copy of the list's filter; APPLY checks the ranges, stores sizes in square
 * feet and prices per area per square foot, and hands the copy to the list.
 */
import { useId, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import { CountryTable } from '@/models/country-table';
import { CurrencyService } from '@/services/currency-service';
import { MeasurementSettings } from '@/services/measurement-settings';
import { AppButton } from '@/ui/buttons/app-button';
import { AppTextStyles } from '@/ui/text/app-text-styles';
import { AppUtils } from '@/ui/base/app-utils';
import {
  AmountInputFormatter,
  applyInputFormatters,
  editValue,
  formattedChangeHandler,
} from '@/ui/forms/input-formatters';
import { openKitDialog } from '@/ui/dialogs/kit-dialog-host';
import { t } from '@/ui/base/kit-translate';
import { showSingleSelectSheet } from '@/ui/dialogs/option-sheets';
import { textController } from '@/ui/forms/text-controller';
import { HOMEOWNERS, ListingFilter, numberOf, REAL_ESTATE_AGENTS, type FilterRange } from './listing-filter';
import type { ListingListViewModel } from './listing-list-view-model';
import { AppColors } from '@/ui/palette';

const DISTRICTS = Array.from({ length: 28 }, (_, i) => `D${String(i + 1).padStart(2, '0')}`);
const DISPLAY_ONLY = [REAL_ESTATE_AGENTS, HOMEOWNERS];

export type RangeKey = 'price' | 'psf' | 'hoa' | 'size' | 'landSize';
/** The texts of the range fields, each "min" and "max", as the user sees them. */
export type RangeTexts = Record<RangeKey, { min: string; max: string }>;
export type RangeErrors = Partial<Record<RangeKey, string>>;

export interface FilterSheetMode {
  propertyTypeOnly?: boolean;
  priceOnly?: boolean;
  bedroomsOnly?: boolean;
}

const amount = new AmountInputFormatter();
const amountWithDecimals = new AmountInputFormatter(true);

function grouped(text: string, decimals = false): string {
  return applyInputFormatters([decimals ? amountWithDecimals : amount], editValue(''), editValue(text)).text;
}

/** A typed amount without its separators; 0 when it cannot be read. */
function amountOf(text: string): number {
  const value = numberOf(text.replace(/,/g, ''));
  return Number.isNaN(value) ? 0 : value;
}

/** A typed size as a whole number; 0 when it cannot be read. */
function wholeOf(text: string): number {
  return /^\s*\d+\s*$/.test(text) ? Number(text) : 0;
}

/** The texts the range fields open with: money as typed, sizes and prices per area in the user's unit. */
export function initialRangeTexts(filter: ListingFilter): RangeTexts {
  const money = (range: FilterRange, key: 'min' | 'max') =>
    range[key] === undefined ? '0' : grouped(range[key]);
  const perArea = (key: 'min' | 'max') => {
    const value = numberOf(filter.psf[key]);
    return Number.isNaN(value) ? '0' : grouped(MeasurementSettings.toShownPricePerArea(value), true);
  };
  const area = (range: FilterRange, key: 'min' | 'max') => {
    const value = numberOf(range[key]);
    return Number.isNaN(value) ? '' : String(MeasurementSettings.toShownArea(value));
  };
  return {
    price: { min: money(filter.price, 'min'), max: money(filter.price, 'max') },
    psf: { min: perArea('min'), max: perArea('max') },
    hoa: { min: money(filter.hoa, 'min'), max: money(filter.hoa, 'max') },
    size: { min: area(filter.size, 'min'), max: area(filter.size, 'max') },
    landSize: { min: area(filter.landSize, 'min'), max: area(filter.landSize, 'max') },
  };
}

/** Only the maximum fields are checked: a maximum below its minimum is refused. */
export function validateRanges(texts: RangeTexts, shown: readonly RangeKey[]): RangeErrors {
  const errors: RangeErrors = {};
  for (const key of shown) {
    const { min, max } = texts[key];
    if (key === 'size' || key === 'landSize') {
      if (max.trim() !== '' && wholeOf(max) < wholeOf(min)) errors[key] = 'Minimum cannot be greater';
    } else if (max.trim() !== '' && amountOf(max) !== 0 && amountOf(max) < amountOf(min)) {
      errors[key] = 'Maximum cannot be smaller';
    }
  }
  return errors;
}

/** The shown ranges written into the filter, in stored units; a zero or empty bound sets no condition. */
export function saveRanges(
  filter: ListingFilter,
  texts: RangeTexts,
  shown: readonly RangeKey[],
): ListingFilter {
  const changes: Partial<Record<RangeKey, FilterRange>> = {};
  for (const key of shown) {
    const range: Partial<Record<'min' | 'max', string>> = {};
    for (const edge of ['min', 'max'] as const) {
      const text = texts[key][edge].trim();
      if (key === 'size' || key === 'landSize') {
        if (text !== '') range[edge] = String(MeasurementSettings.toStoredArea(wholeOf(text)));
      } else if (text !== '' && text !== '0' && amountOf(text) !== 0) {
        if (key === 'psf') {
          const stored = MeasurementSettings.toStoredPricePerArea(amountOf(text));
          range[edge] =
            MeasurementSettings.areaUnitLabel() === 'sqft'
              ? String(stored)
              : (edge === 'min' ? Math.floor(stored) : Math.ceil(stored)).toFixed(2);
        } else {
          range[edge] = text.replace(/\D/g, '');
        }
      }
    }
    changes[key] = range;
  }
  return filter.with(changes);
}

/** The filter after a change of the property types: the types' own fields go, and without a land type, the land size. */
export function withPropertyTypes(
  filter: ListingFilter,
  types: readonly string[],
  country: string,
): ListingFilter {
  const keepsLand = types.some((type) => CountryTable.hasLandSize(country, type));
  return filter.with({
    propertyType: types,
    hdbType: [],
    condoType: [],
    district: '',
    ...(keepsLand ? {} : { landSize: {} }),
  });
}

export type FilterField =
  | 'state'
  | 'city'
  | 'price'
  | 'psf'
  | 'hoa'
  | 'size'
  | 'landSize'
  | 'propertyType'
  | 'hdbType'
  | 'condoType'
  | 'district'
  | 'numBed'
  | 'numBath'
  | 'cert'
  | 'lease'
  | 'tenure'
  | 'agentListing';

export interface FilterContext {
  country: string;
  listingType: string;
  roomFilter: number;
  stateOptions: readonly string[];
  cityOptions: readonly string[] | null;
}

/** The fields of the full form, in order, for the list's country, type, room type and the chosen property types. */
export function visibleFields(
  filter: ListingFilter,
  ctx: FilterContext,
  mode: FilterSheetMode = {},
): FilterField[] {
  if (mode.propertyTypeOnly) return ['propertyType'];
  if (mode.priceOnly) return ['price'];
  if (mode.bedroomsOnly) return ['numBed'];
  const { country, listingType, roomFilter } = ctx;
  const has = (key: string) => CountryTable.list(country, key) !== undefined;
  const singapore = country === 'Singapore';
  const oneType = filter.propertyType.length === 1 ? filter.propertyType[0] : undefined;
  const shown: Array<[FilterField, boolean]> = [
    ['state', !singapore && ctx.stateOptions.length > 0],
    ['city', !singapore && (ctx.cityOptions?.length ?? 0) > 0],
    ['price', true],
    ['psf', listingType === 'sell'],
    ['hoa', country === 'United States' && listingType === 'sell'],
    ['size', true],
    ['landSize', filter.propertyType.some((type) => CountryTable.hasLandSize(country, type))],
    ['propertyType', true],
    ['hdbType', singapore && oneType === 'HDB'],
    ['condoType', singapore && oneType === 'Condo'],
    ['district', singapore && oneType !== undefined && oneType !== 'HDB'],
    ['numBed', roomFilter !== 2],
    ['numBath', true],
    ['cert', has('certificates')],
    ['lease', listingType === 'rent' && has('lease')],
    ['tenure', has('tenureTypes')],
    ['agentListing', country !== 'United States'],
  ];
  return shown.filter(([, visible]) => visible).map(([field]) => field);
}

function bedroomOptions(country: string, roomFilter: number): readonly string[] {
  const all = CountryTable.list(country, 'bedRooms') ?? [];
  return roomFilter === 1 ? all.filter((b) => b !== '1') : all;
}

const RANGE_KEYS: readonly RangeKey[] = ['price', 'psf', 'hoa', 'size', 'landSize'];

export interface ListingFilterSheetProps extends FilterSheetMode {
  viewModel: ListingListViewModel;
  onClose: () => void;
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ mb: '20px' }}>
      <div style={AppTextStyles({ size: 16, weight: 600 })}>{title}</div>
      <Box sx={{ mt: '8px' }}>{children}</Box>
    </Box>
  );
}

function ChipGroup({
  title,
  options,
  chosen,
  translate,
  onToggle,
}: {
  title: string;
  options: readonly string[];
  chosen: readonly string[];
  translate: boolean;
  onToggle: (option: string) => void;
}) {
  return (
    <Box role="group" aria-label={title} sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {options.map((option) => {
        const selected = chosen.includes(option);
        return (
          <Chip
            key={option}
            label={translate ? t(option) : option}
            clickable
            aria-pressed={selected}
            onClick={() => onToggle(option)}
            sx={{
              backgroundColor: selected ? AppColors.outlinedTeal : AppColors.white,
              color: selected ? AppColors.white : AppColors.bodyText,
              border: `1px solid ${selected ? AppColors.outlinedTeal : AppColors.outlineGrey}`,
              '&:hover': { backgroundColor: selected ? AppColors.outlinedTeal : AppColors.hoverGrey },
            }}
          />
        );
      })}
    </Box>
  );
}

function Dropdown({
  title,
  value,
  options,
  onChange,
}: {
  title: string;
  value: string;
  options: readonly string[];
  onChange: (value: string) => void;
}) {
  const hint = t('Select a {title}', { title });
  const open = async () => {
    const controller = textController(value);
    await showSingleSelectSheet(options, controller, title, { clearable: true, searchable: true });
    onChange(controller.get());
  };
  return (
    <ButtonBase
      onClick={() => void open()}
      aria-label={value === '' ? hint : `${title}: ${value}`}
      sx={{
        width: '100%',
        justifyContent: 'space-between',
        border: `1px solid ${AppColors.outlineGrey}`,
        borderRadius: '8px',
        px: '12px',
        py: '10px',
      }}
    >
      <span
        style={AppTextStyles({ size: 15, color: value === '' ? AppColors.hintGrey : AppColors.bodyText })}
      >
        {value === '' ? hint : value}
      </span>
      <ArrowDropDown aria-hidden />
    </ButtonBase>
  );
}

function RangeInputs({
  title,
  value,
  error,
  prefix,
  suffix,
  decimals,
  digitsOnly,
  onChange,
}: {
  title: string;
  value: { min: string; max: string };
  error: string | undefined;
  prefix?: string;
  suffix?: string;
  decimals?: boolean;
  digitsOnly?: boolean;
  onChange: (value: { min: string; max: string }) => void;
}) {
  const formatter = decimals ? amountWithDecimals : amount;
  const input = (edge: 'min' | 'max', label: string) => (
    <TextField
      size="small"
      label={label}
      value={value[edge]}
      error={edge === 'max' && error !== undefined}
      helperText={edge === 'max' && error !== undefined ? t(error) : ' '}
      onChange={
        digitsOnly
          ? (e) => onChange({ ...value, [edge]: e.target.value.replace(/\D/g, '') })
          : formattedChangeHandler([formatter], value[edge], (text) => onChange({ ...value, [edge]: text }))
      }
      slotProps={{
        htmlInput: { inputMode: decimals ? 'decimal' : 'numeric', 'aria-label': `${title} ${label}` },
        input: {
          startAdornment: prefix ? <InputAdornment position="start">{prefix}</InputAdornment> : undefined,
          endAdornment: suffix ? <InputAdornment position="end">{suffix}</InputAdornment> : undefined,
        },
      }}
      sx={{ flex: 1, '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: AppColors.navy } }}
    />
  );
  return (
    <Box sx={{ display: 'flex', gap: '10px' }}>
      {input('min', t('Minimum'))}
      {input('max', t('Maximum'))}
    </Box>
  );
}

export function ListingFilterSheet({
  viewModel,
  propertyTypeOnly = false,
  priceOnly = false,
  bedroomsOnly = false,
  onClose,
}: ListingFilterSheetProps): ReactElement {
  const mode = { propertyTypeOnly, priceOnly, bedroomsOnly };
  const { country, listingType, roomFilter } = viewModel.snapshot;
  const [filter, setFilter] = useState(() => ListingFilter.copyOf(viewModel.snapshot.filter));
  const [texts, setTexts] = useState(() => initialRangeTexts(filter));
  const [errors, setErrors] = useState<RangeErrors>({});
  const titleId = useId();
  const fullForm = !propertyTypeOnly && !priceOnly && !bedroomsOnly;
  const ctx: FilterContext = {
    country,
    listingType,
    roomFilter,
    stateOptions: viewModel.stateOptions,
    cityOptions: viewModel.cityOptions(filter.state),
  };
  const fields = visibleFields(filter, ctx, mode);
  const shownRanges = RANGE_KEYS.filter((key) => fields.includes(key));
  const symbol =
    CurrencyService.chosenCurrency.get()?.symbol ?? CountryTable.text(country, 'dollarSign') ?? '';
  const areaLabel = MeasurementSettings.areaUnitLabel();

  const setRange = (key: RangeKey) => (value: { min: string; max: string }) =>
    setTexts((previous) => ({ ...previous, [key]: value }));
  const toggleIn = (list: readonly string[], option: string) =>
    list.includes(option) ? list.filter((o) => o !== option) : [...list, option];
  const inOrder = (options: readonly string[], chosen: readonly string[]) =>
    options.filter((o) => chosen.includes(o));

  const apply = () => {
    if (viewModel.isBusyOrLoading) return;
    const found = validateRanges(texts, shownRanges);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const saved = saveRanges(filter, texts, shownRanges);
    onClose();
    void viewModel.applyFilter(saved);
  };

  const clear = () => {
    const empty = ListingFilter.empty();
    setFilter(empty);
    setErrors({});
    setTexts({
      price: { min: '0', max: '0' },
      psf: { min: '0', max: '0' },
      hoa: { min: '', max: '' },
      size: { min: '', max: '' },
      landSize: { min: '', max: '' },
    });
  };

  const changeTypes = (types: readonly string[]) => {
    const next = withPropertyTypes(filter, types, country);
    setFilter(next);
    if (next.landSize.min === undefined && next.landSize.max === undefined) {
      setTexts((previous) => ({ ...previous, landSize: { min: '', max: '' } }));
    }
  };

  const chips = (
    title: string,
    field: 'propertyType' | 'hdbType' | 'condoType' | 'numBed' | 'numBath' | 'cert',
    options: readonly string[],
  ) => (
    <Section key={field} title={title}>
      <ChipGroup
        title={title}
        options={options}
        chosen={filter[field]}
        translate={false}
        onToggle={(option) => {
          const next = inOrder(options, toggleIn(filter[field], option));
          if (field === 'propertyType') changeTypes(next);
          else setFilter(filter.with({ [field]: next }));
        }}
      />
    </Section>
  );

  const single = (title: string, field: 'lease' | 'tenure' | 'agentListing', options: readonly string[]) => (
    <Section key={field} title={title}>
      <ChipGroup
        title={title}
        options={options}
        chosen={filter[field] === '' ? [] : [filter[field]]}
        translate
        onToggle={(option) => setFilter(filter.with({ [field]: filter[field] === option ? '' : option }))}
      />
    </Section>
  );

  const list = (key: string) => CountryTable.list(country, key) ?? [];

  const render = (field: FilterField): ReactNode => {
    switch (field) {
      case 'state':
        return (
          <Section key={field} title={t('State')}>
            <Dropdown
              title={t('State')}
              value={filter.state}
              options={ctx.stateOptions}
              onChange={(state) =>
                setFilter(filter.with(state === filter.state ? { state } : { state, city: '' }))
              }
            />
          </Section>
        );
      case 'city':
        return (
          <Section key={field} title={t('City')}>
            <Dropdown
              title={t('City')}
              value={filter.city}
              options={ctx.cityOptions ?? []}
              onChange={(city) => setFilter(filter.with({ city }))}
            />
          </Section>
        );
      case 'price':
        return (
          <Section key={field} title={t('Price')}>
            <RangeInputs
              title={t('Price')}
              value={texts.price}
              error={errors.price}
              prefix={symbol}
              onChange={setRange('price')}
            />
          </Section>
        );
      case 'psf': {
        const title = MeasurementSettings.pricePerAreaLabel().toUpperCase();
        return (
          <Section key={field} title={title}>
            <RangeInputs
              title={title}
              value={texts.psf}
              error={errors.psf}
              prefix={symbol}
              decimals
              onChange={setRange('psf')}
            />
          </Section>
        );
      }
      case 'hoa':
        return (
          <Section key={field} title={t('HOA')}>
            <RangeInputs
              title={t('HOA')}
              value={texts.hoa}
              error={errors.hoa}
              prefix="US$"
              onChange={setRange('hoa')}
            />
          </Section>
        );
      case 'size':
        return (
          <Section key={field} title={t('Floor Size')}>
            <RangeInputs
              title={t('Floor Size')}
              value={texts.size}
              error={errors.size}
              suffix={areaLabel}
              digitsOnly
              onChange={setRange('size')}
            />
          </Section>
        );
      case 'landSize':
        return (
          <Section key={field} title={t('Land Size')}>
            <RangeInputs
              title={t('Land Size')}
              value={texts.landSize}
              error={errors.landSize}
              suffix={areaLabel}
              digitsOnly
              onChange={setRange('landSize')}
            />
          </Section>
        );
      case 'propertyType':
        return chips(t('Property Type'), 'propertyType', list('propertyTypes'));
      case 'hdbType':
        return chips(t('HDB Type'), 'hdbType', list('hdbTypes'));
      case 'condoType':
        return chips(t('Condo Type'), 'condoType', list('listingCondoTypes'));
      case 'district':
        return (
          <Section key={field} title={t('District')}>
            <Dropdown
              title={t('District')}
              value={filter.district}
              options={DISTRICTS}
              onChange={(district) => setFilter(filter.with({ district }))}
            />
          </Section>
        );
      case 'numBed':
        return chips(t('Bedrooms'), 'numBed', bedroomOptions(country, roomFilter));
      case 'numBath':
        return chips(t('Bathrooms'), 'numBath', list('bathRooms'));
      case 'cert':
        return chips(t('Certificates'), 'cert', list('certificates'));
      case 'lease':
        return single(t('Lease'), 'lease', list('lease'));
      case 'tenure':
        return single(t('Tenure'), 'tenure', list('tenureTypes'));
      case 'agentListing':
        return single(t('Display Only'), 'agentListing', DISPLAY_ONLY);
    }
  };

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-labelledby': titleId,
          role: 'dialog',
          sx: {
            width: AppUtils.contentWidth(),
            maxWidth: '100%',
            mx: 'auto',
            maxHeight: '90vh',
            borderTopLeftRadius: 30,
            borderTopRightRadius: 30,
            display: 'flex',
            flexDirection: 'column',
            pb: 'env(keyboard-inset-height, 0px)',
            transition: 'padding-bottom 100ms',
          },
        },
      }}
    >
      <Box
        id={titleId}
        sx={{ px: '20px', pt: '20px', pb: '10px' }}
        style={AppTextStyles({ size: 18, weight: 600 })}
      >
        {t('Filter By')}
      </Box>
      <Box
        sx={{ overflowY: 'scroll', px: '20px', pt: '10px' }}
        onScroll={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      >
        {fields.map(render)}
      </Box>
      <Box sx={{ display: 'flex', gap: '10px', p: '20px' }}>
        {fullForm && (
          <Box sx={{ flex: 1 }}>
            <AppButton
              label="CLEAR"
              width={Infinity}
              backgroundColour={AppColors.white}
              foregroundColour={AppColors.navy}
              onPressed={clear}
            />
          </Box>
        )}
        <Box sx={{ flex: 1 }}>
          <AppButton
            label="APPLY"
            width={Infinity}
            backgroundColour={AppColors.navy}
            foregroundColour={AppColors.white}
            onPressed={apply}
          />
        </Box>
      </Box>
    </Drawer>
  );
}

/** Opens the filter sheet of a list (the full form, or one section), unless the list is busy or loading. */
export function showListingFilterSheet(
  viewModel: ListingListViewModel,
  mode: FilterSheetMode = {},
): Promise<void> {
  if (viewModel.isBusyOrLoading) return Promise.resolve();
  return openKitDialog<void>((close) => (
    <ListingFilterSheet viewModel={viewModel} {...mode} onClose={() => close()} />
  ));
}
