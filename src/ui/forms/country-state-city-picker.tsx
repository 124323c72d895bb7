/** Country, state and city fields of a form, each chosen in a selection sheet. */
import { useEffect, useState, type ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { useFormField } from './kit-form';
import { t } from '../base/kit-translate';
import { showSingleSelectSheet } from '../dialogs/option-sheets';
import type { TextController } from './text-controller';
import type { CountryDataSource } from './country-state-city-data';
import { CountryStateCityModel } from './country-state-city-model';
import { AppColors } from '@/ui/palette';

/** Lists this long or longer get a search box in their sheet. */
const SEARCH_FROM = 9;

/**
 * The controllers hold the chosen names, so the caller reads and pre-fills the fields through
 * them. Leaving out the state or the city controller leaves out that field; a city field also
 * needs a state controller.
 */
export interface CountryStateCityPickerProps {
  countryController: TextController;
  stateController?: TextController | null;
  cityController?: TextController | null;
  allowedCountries?: readonly string[];
  excludedCountries?: readonly string[] | null;
  onCountrySaved?: (text: string) => void;
  onStateSaved?: (text: string) => void;
  onCitySaved?: (text: string) => void;
  countryValidator?: (text: string) => string | null;
  stateValidator?: (text: string) => string | null;
  cityValidator?: (text: string) => string | null;
  /**
   * Takes effect when exactly one country is allowed; with two or more the field stays open to
   * choice.
   */
  lockSingleCountry?: boolean;
  stateReadOnly?: boolean;
  cityReadOnly?: boolean;
  enabled?: boolean;
  /** The table of served countries; by default the one the app read at sign-in. */
  servedTable?: unknown;
  /**
   * Where lists of countries outside the served table come from; the bundled files when left out.
   */
  data?: CountryDataSource;
}

/**
 * Reading the app's table may throw, for example where the refresher is not set up. Null then
 * gives an empty served table, and the regions of all countries come from the data files.
 */
function servedTableOfApp(): unknown {
  try {
    return CurrentUserRefresher.instance.countryStateCity;
  } catch {
    return null;
  }
}

interface ChoiceFieldProps {
  label: string;
  readOnlyLabel: string;
  enabled: boolean;
  controller: TextController;
  options: readonly string[];
  validator?: (text: string) => string | null;
  onSaved?: (text: string) => void;
}

/**
 * A read-only text field that opens a sheet. The chosen name lives in the controller and not in
 * the field, so a value set by the model shows up here in the same way as one picked by the user.
 */
function ChoiceField({
  label,
  readOnlyLabel,
  enabled,
  controller,
  options,
  validator,
  onSaved,
}: ChoiceFieldProps) {
  const text = useStore(controller);
  // Both callbacks read the controller when the form calls them, not the text of the last drawing,
  // so a value set just before a save is the one saved.
  const { error, setError } = useFormField({
    validate: () => validator?.(controller.get()) ?? null,
    save: () => onSaved?.(controller.get()),
  });
  const open = () => {
    if (!enabled) return;
    // An old message goes away as soon as the user starts choosing; the next validation decides
    // anew.
    setError(null);
    void showSingleSelectSheet(options, controller, label, {
      clearable: false,
      searchable: options.length >= SEARCH_FROM,
    });
  };
  return (
    <TextField
      label={t(enabled ? label : readOnlyLabel)}
      value={text}
      error={error !== null}
      helperText={error ?? undefined}
      fullWidth
      sx={{ '& .MuiInputLabel-root': { color: text ? AppColors.navy : AppColors.secondaryText } }}
      onClick={open}
      onKeyDown={(e) => {
        // The input takes no typing, so these keys stand in for the click. Without preventDefault,
        // Enter could submit a surrounding form, and the space or arrow key could scroll the page.
        if (e.key === 'Enter' || e.key === ' ' || e.key === 'ArrowDown') {
          e.preventDefault();
          open();
        }
      }}
      slotProps={{
        htmlInput: {
          readOnly: true,
          'aria-haspopup': enabled ? 'dialog' : undefined,
          style: { cursor: enabled ? 'pointer' : 'default' },
        },
        input: {
          endAdornment: enabled ? (
            <ArrowDropDown aria-hidden sx={{ fontSize: 30, color: AppColors.navy }} />
          ) : undefined,
        },
      }}
    />
  );
}

export function CountryStateCityPicker(props: CountryStateCityPickerProps): ReactElement {
  const { countryController, stateController, cityController, allowedCountries = [], enabled = true } = props;
  // Built once and kept for the life of the picker: later changes to the controllers, the country
  // lists, the table or the data source do not reach the model. An undefined table means the app's
  // own, while null is passed on and means that no country is served.
  const [model] = useState(
    () =>
      new CountryStateCityModel({
        countryController,
        stateController,
        cityController,
        allowedCountries,
        excludedCountries: props.excludedCountries,
        servedTable: props.servedTable === undefined ? servedTableOfApp() : props.servedTable,
        data: props.data,
      }),
  );
  // Start registers the listeners and dispose removes them, so a repeated mount does not leave two
  // sets that both empty the dependent fields.
  useEffect(() => {
    void model.start();
    return () => model.dispose();
  }, [model]);
  const lists = useStore(model.lists);
  const country = useStore(countryController);
  // A hook cannot be skipped, so the country's controller stands in when there is no state
  // controller. The value is then unused, as showState is false.
  const state = useStore(stateController ?? countryController);

  const countryEnabled = allowedCountries.length === 1 && props.lockSingleCountry ? false : enabled;
  const stateEnabled = props.stateReadOnly ? false : enabled;
  const cityEnabled = props.cityReadOnly ? false : enabled;
  // A field that is not shown is not mounted, so it takes no part in the form's checks or saving,
  // even when its controller holds a name. For Singapore the model may fill in a state that stays
  // hidden.
  const showState = !!stateController && country !== '' && lists.states.length > 0 && country !== 'Singapore';
  // Builds on showState, so hiding the state hides the city too. It also waits for a chosen state
  // and a loaded list: while cities are being read the list is empty and the field is gone for
  // that time.
  const showCity = !!cityController && showState && state !== '' && lists.cities.length > 0;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <ChoiceField
        label="Country"
        readOnlyLabel="Country (Read-only)"
        enabled={countryEnabled}
        controller={countryController}
        options={lists.countries.map((c) => c.name)}
        validator={props.countryValidator}
        onSaved={props.onCountrySaved}
      />
      {showState && stateController && (
        <ChoiceField
          label="State"
          readOnlyLabel="State (Read-only)"
          enabled={stateEnabled}
          controller={stateController}
          options={lists.states.map((s) => s.name)}
          validator={props.stateValidator}
          onSaved={props.onStateSaved}
        />
      )}
      {showCity && cityController && (
        <ChoiceField
          label="City"
          readOnlyLabel="City (Read-only)"
          enabled={cityEnabled}
          controller={cityController}
          options={lists.cities.map((c) => c.name)}
          validator={props.cityValidator}
          onSaved={props.onCitySaved}
        />
      )}
    </Box>
  );
}
