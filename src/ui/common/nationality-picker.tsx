/** Chooses a country of the world by name; the value is its two-letter code ("" for none). */
import { useMemo, type ReactElement } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import TextField from '@mui/material/TextField';
import { platform } from '@/platform';
import type { WorldCountry } from '@/platform/countries/port';
import { readableFieldSx } from './form-fields';
import { t } from './kit-translate';

export function NationalityPicker({
  value,
  onChange,
  label = 'Nationality',
}: {
  value: string;
  onChange: (code: string) => void;
  label?: string;
}): ReactElement {
  // Copied before sorting, since sort works in place and would otherwise reorder the list the
  // platform handed out. The empty dependency list means it is read and sorted once per mount.
  const countries = useMemo(
    () => [...platform().countries.all()].sort((a, b) => a.name.localeCompare(b.name)),
    [],
  );
  // An empty or unknown code becomes null, which Autocomplete takes as a controlled field with
  // nothing chosen; undefined would make it uncontrolled. Clearing the field goes the other way,
  // from null to "".
  const chosen = countries.find((c) => c.code === value) ?? null;
  return (
    <Autocomplete<WorldCountry>
      options={countries}
      value={chosen}
      getOptionLabel={(c) => t(c.name)}
      isOptionEqualToValue={(a, b) => a.code === b.code}
      onChange={(_e, c) => onChange(c?.code ?? '')}
      renderInput={(params) => <TextField {...params} label={t(label)} sx={readableFieldSx} />}
    />
  );
}
