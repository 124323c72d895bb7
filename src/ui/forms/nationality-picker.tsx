/**
 * Chooses a country of the world by name; the value is its two-letter code ("" for none). Given a
 * label, it is the country-of-residence chooser, which always shows its label; otherwise the
 * nationality chooser, labelled "Nationality" once a country is chosen. Either shows its hint
 * while none is.
 */
import { useMemo, type ReactElement } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import TextField from '@mui/material/TextField';
import { platform } from '@/platform';
import type { WorldCountry } from '@/platform/countries/port';
import { readableFieldSx } from './form-fields';
import { t } from '../base/kit-translate';

export function NationalityPicker({
  value,
  onChange,
  label,
}: {
  value: string;
  onChange: (code: string) => void;
  /** The country-of-residence chooser's label. */
  label?: string;
}): ReactElement {
  const countries = useMemo(
    () => [...platform().countries.all()].sort((a, b) => a.name.localeCompare(b.name)),
    [],
  );
  const chosen = countries.find((c) => c.code === value) ?? null;
  const residence = label !== undefined;
  // The residence chooser's label and hint stand in English in every language; the nationality
  // chooser's are translated.
  const name = residence ? label : t('Nationality');
  const hint = residence ? 'Select your country of residence' : t('Select your nationality');
  // The empty nationality chooser shows its hint where the label would be; it keeps its name.
  const shownLabel = residence || chosen ? name : undefined;
  return (
    <Autocomplete<WorldCountry>
      options={countries}
      value={chosen}
      getOptionLabel={(c) => t(c.name)}
      isOptionEqualToValue={(a, b) => a.code === b.code}
      onChange={(_e, c) => onChange(c?.code ?? '')}
      renderInput={(params) => (
        <TextField
          {...params}
          label={shownLabel}
          placeholder={hint}
          slotProps={{
            ...params.slotProps,
            // A label that always shows stays above the box, so that the hint shows in it.
            inputLabel: residence
              ? { ...params.slotProps.inputLabel, shrink: true }
              : params.slotProps.inputLabel,
            htmlInput: { ...params.slotProps.htmlInput, 'aria-label': shownLabel ? undefined : name },
          }}
          sx={readableFieldSx}
        />
      )}
    />
  );
}
