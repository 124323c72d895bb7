/**
 * The filter sheet of a showroom list: the full form, or one section alone (property type, price,
 * bedrooms). It draws a `ListingFilterForm` opened on the list's filter and forwards the user's
 * changes to it; APPLY hands the form's filter to the list once its ranges pass.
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
import { AmountInputFormatter, formattedChangeHandler } from '@/ui/forms/input-formatters';
import { openKitDialog } from '@/ui/dialogs/kit-dialog-host';
import { t } from '@/ui/base/kit-translate';
import { showSingleSelectSheet } from '@/ui/dialogs/option-sheets';
import { textController } from '@/ui/forms/text-controller';
import { HOMEOWNERS, REAL_ESTATE_AGENTS, type RangeField } from './listing-filter';
import {
  bedroomOptions,
  ListingFilterForm,
  visibleFields,
  type ChipField,
  type FilterContext,
  type FilterField,
  type FilterSheetMode,
  type RangeText,
  type SingleChipField,
} from './listing-filter-form';
import type { ListingListViewModel } from './listing-list-view-model';
import { AppColors } from '@/ui/palette';

/**
 * Index 0 gives "D01" and index 27 gives "D28". The two-digit padding matters because the filter's
 * `matches` compares the district as exact text, so "D9" would never equal "D09".
 */
const DISTRICTS = Array.from({ length: 28 }, (_, i) => `D${String(i + 1).padStart(2, '0')}`);
/**
 * These are the same constants that `matches` compares against. Only the chip labels are
 * translated; the filter stores the constant itself.
 */
const DISPLAY_ONLY = [REAL_ESTATE_AGENTS, HOMEOWNERS];

const amount = new AmountInputFormatter();
const amountWithDecimals = new AmountInputFormatter(true);

/**
 * The mode flags come from `FilterSheetMode` and default to false, which gives the full form.
 * `onClose` runs both when the drawer is dismissed and after a successful APPLY, so it says
 * nothing about whether a filter was applied.
 */
export interface ListingFilterSheetProps extends FilterSheetMode {
  viewModel: ListingListViewModel;
  onClose: () => void;
}

/**
 * The title is used twice, as the visible heading and as the accessible name of the section, so it
 * must arrive already translated.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ mb: '20px' }}>
      <div style={AppTextStyles({ size: 16, weight: 600 })}>{title}</div>
      <Box sx={{ mt: '8px' }}>{children}</Box>
    </Box>
  );
}

/**
 * Holds no selection of its own: a press only reports the option, and the new look arrives through
 * `chosen` on the next render. Whether one or several chips can be on is therefore decided by the
 * caller's toggle.
 */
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
  /**
   * Affects the label only. `onToggle` receives the untranslated option either way, which keeps
   * stored values independent of the display language.
   */
  translate: boolean;
  onToggle: (option: string) => void;
}) {
  return (
    <Box role="group" aria-label={title} sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {options.map((option) => {
        // Compared as exact text. A chosen value that is not among the options draws no chip,
        // although it is still part of the filter.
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

/**
 * Shows the value, or a hint while the value is '', the filter's mark for an unset text field. The
 * choice itself is made in a separate sheet opened by `open`.
 */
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
  // Each opening seeds a fresh controller with the current value, waits for the sheet, then reads
  // the controller back. Nothing compares the result with the old value, so `onChange` may receive
  // the value the field already has.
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

/**
 * Draws the two ends of one range as controlled inputs. The error belongs to the pair but is shown
 * under the maximum only.
 */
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
  /**
   * The texts as the inputs show them. They come from the form's `texts`, not from its filter,
   * which is why half-typed input can stay on screen.
   */
  value: RangeText;
  /**
   * An untranslated message, passed through `t` when drawn; undefined means there is nothing to
   * report for this range.
   */
  error: string | undefined;
  prefix?: string;
  suffix?: string;
  decimals?: boolean;
  /**
   * Takes precedence over the amount formatters and strips every character that is not a digit, so
   * a pasted "1,200" becomes "1200" and a minus sign cannot be entered.
   */
  digitsOnly?: boolean;
  onChange: (value: RangeText) => void;
}) {
  const formatter = decimals ? amountWithDecimals : amount;
  // Called as a plain function and not used as a component, because a component defined inside the
  // render would have a new identity each time and its input would lose focus on every keystroke.
  // Each edit reports the whole pair: with min "100", typing 500 into the maximum sends min "100"
  // and max "500". The blank helper text reserves the error's line, so the layout does not jump
  // when an error appears.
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

/**
 * Edits collect in the local `form` and each one replaces it with a new form. They reach the list
 * only through `apply`, so closing the drawer any other way leaves the list's filter as it was.
 */
export function ListingFilterSheet({
  viewModel,
  propertyTypeOnly = false,
  priceOnly = false,
  bedroomsOnly = false,
  onClose,
}: ListingFilterSheetProps): ReactElement {
  const mode = { propertyTypeOnly, priceOnly, bedroomsOnly };
  const { country, listingType, roomFilter } = viewModel.snapshot;
  // The initializer runs on the first render only. A later change of the list's filter does not
  // overwrite what the user is editing here.
  const [form, setForm] = useState(() => ListingFilterForm.open(viewModel.snapshot.filter));
  const { filter, texts, errors } = form;
  const titleId = useId();
  const fullForm = !propertyTypeOnly && !priceOnly && !bedroomsOnly;
  // The city options follow the state chosen in the form, not the one applied to the list, so
  // picking another state changes them on the next render, before APPLY.
  const ctx: FilterContext = {
    country,
    listingType,
    roomFilter,
    stateOptions: viewModel.stateOptions,
    cityOptions: viewModel.cityOptions(filter.state),
  };
  // The same array decides which sections are drawn and is handed to `form.apply`, which keeps the
  // two in step.
  const fields = visibleFields(filter, ctx, mode);
  // The chosen display currency comes first because `rangeTest` converts a listing's price into it
  // before comparing. With USD chosen at a rate of 0.74, a price of 1000000 SGD is tested as
  // 740000, so the bounds are typed in USD. Without a choice the listing's own currency is
  // compared and the country's sign is shown.
  const symbol =
    CurrencyService.chosenCurrency.get()?.symbol ?? CountryTable.text(country, 'dollarSign') ?? '';
  const areaLabel = MeasurementSettings.areaUnitLabel();

  // Uses the updater form of `setForm`, so each change builds on the latest form even when several
  // are queued before a render.
  const setRange = (field: RangeField) => (value: RangeText) =>
    setForm((previous) => previous.withRange(field, value));

  const apply = () => {
    // The list may have become busy after the sheet was opened. The press is then ignored, and the
    // sheet stays open with its edits.
    if (viewModel.isBusyOrLoading) return;
    const applied = form.apply(fields);
    // Stored before the null check because the returned form carries the range errors; returning
    // first would leave the user with a sheet that neither closes nor explains why.
    setForm(applied.form);
    if (applied.filter === null) return;
    // The sheet closes first and does not wait for the list to apply the filter, since the promise
    // below is deliberately dropped.
    onClose();
    void viewModel.applyFilter(applied.filter);
  };

  // Resets the form in this sheet only. The sheet stays open, and the list keeps its filter until
  // APPLY.
  const clear = () => setForm((previous) => previous.clear());

  const chips = (title: string, field: ChipField, options: readonly string[]) => (
    <Section key={field} title={title}>
      <ChipGroup
        title={title}
        options={options}
        chosen={filter[field]}
        translate={false}
        onToggle={(option) => setForm((previous) => previous.toggleChip(field, options, option, country))}
      />
    </Section>
  );

  // The field holds one text while `ChipGroup` expects a list, so "Homeowners" is passed as a list
  // of one and '' as an empty list.
  const single = (title: string, field: SingleChipField, options: readonly string[]) => (
    <Section key={field} title={title}>
      <ChipGroup
        title={title}
        options={options}
        chosen={filter[field] === '' ? [] : [filter[field]]}
        translate
        onToggle={(option) => setForm((previous) => previous.toggleSingle(field, option))}
      />
    </Section>
  );

  // A country without an entry under the key gets an empty list, so its section shows a heading
  // with no chips and does not fail.
  const list = (key: string) => CountryTable.list(country, key) ?? [];

  // Every returned section carries the field as its key, which the `fields.map` call below needs.
  // A field without a case here would return undefined and draw nothing.
  const render = (field: FilterField): ReactNode => {
    switch (field) {
      case 'state':
        return (
          <Section key={field} title={t('State')}>
            <Dropdown
              title={t('State')}
              value={filter.state}
              options={ctx.stateOptions}
              onChange={(state) => setForm((previous) => previous.withState(state))}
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
              onChange={(city) => setForm((previous) => previous.withCity(city))}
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
      // Decimals are allowed here because `rangeTest` rounds a converted price per area to two
      // places, so a bound such as 913.58 has to be typeable.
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
      // The table key differs from the field name here, so renaming either one must not be carried
      // over to the other.
      case 'condoType':
        return chips(t('Condo Type'), 'condoType', list('listingCondoTypes'));
      case 'district':
        return (
          <Section key={field} title={t('District')}>
            <Dropdown
              title={t('District')}
              value={filter.district}
              options={DISTRICTS}
              onChange={(district) => setForm((previous) => previous.withDistrict(district))}
            />
          </Section>
        );
      // Unlike the other chip lists, these options also depend on the list's room filter.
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

  // The drawer is open for as long as it is mounted, so `onClose` must make the owner remove it.
  // Scrolling the sections blurs the focused input, which dismisses an on-screen keyboard, and the
  // bottom padding keeps the buttons above that keyboard where the browser reports its height.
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
  // The promise carries no value, so a caller cannot tell a refused opening from a finished sheet.
  if (viewModel.isBusyOrLoading) return Promise.resolve();
  return openKitDialog<void>((close) => (
    <ListingFilterSheet viewModel={viewModel} {...mode} onClose={() => close()} />
  ));
}
