/**
 * The fields the create and edit listing forms draw the same way: one text of the form's field
 * table each, with its error under it. Both forms' view models hold the texts and errors by field
 * and take a change through `setField`.
 */
import type { ReactElement, ReactNode } from 'react';
import type { ReadableAtom } from 'nanostores';
import { useStore } from '@nanostores/react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import { t } from '@/ui/base/kit-translate';
import { showSingleSelectSheet } from '@/ui/dialogs/option-sheets';
import { textController } from '@/ui/forms/text-controller';
import { AppColors } from '@/ui/palette';
import { optionsOf, type FieldKey, type FieldTexts } from './listing-form-fields';

interface ListingFormState {
  fields: FieldTexts;
  errors: Readonly<Partial<Record<FieldKey, string>>>;
}

/** What a listing form's view model offers its fields: its snapshot, and a field's change. */
export interface ListingFormModel {
  readonly state: ReadableAtom<Readonly<ListingFormState>>;
  setField(key: FieldKey, text: string): void;
}

export interface ListingFieldProps {
  vm: ListingFormModel;
  field: FieldKey;
  label: string;
}

export const digitsOnly = (text: string): string => text.replace(/\D/g, '');

/** Whole amounts with thousands separators, as typed. */
export function grouped(text: string): string {
  const digits = digitsOnly(text);
  return digits === '' ? '' : BigInt(digits).toLocaleString('en-US');
}

/** A read-only field whose text is chosen in the option sheet. */
export function PickField({
  vm,
  field,
  label,
  disabled = false,
}: ListingFieldProps & { disabled?: boolean }): ReactElement {
  const s = useStore(vm.state);
  const error = s.errors[field];
  const open = async () => {
    if (disabled) return;
    const chosen = textController(s.fields[field]);
    await showSingleSelectSheet(optionsOf(field, s.fields.country), chosen, label);
    vm.setField(field, chosen.get());
  };
  return (
    <TextField
      label={t(label)}
      value={s.fields[field]}
      error={error !== undefined}
      helperText={error === undefined ? undefined : t(error)}
      fullWidth
      disabled={disabled}
      onClick={() => void open()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ' || e.key === 'ArrowDown') {
          e.preventDefault();
          void open();
        }
      }}
      slotProps={{
        htmlInput: {
          readOnly: true,
          'aria-haspopup': disabled ? undefined : 'dialog',
          style: { cursor: 'pointer' },
        },
        input: {
          endAdornment: disabled ? undefined : <ArrowDropDown aria-hidden sx={{ color: AppColors.navy }} />,
        },
      }}
    />
  );
}

/** A typed field; `filter` shapes each text as it is typed, and `counted` shows the length against `maxLength`. */
export function TypedField({
  vm,
  field,
  label,
  filter,
  maxLength,
  readOnly = false,
  numeric = false,
  prefix,
  suffix,
  multiline = false,
  counted = false,
}: ListingFieldProps & {
  filter?: (text: string) => string;
  maxLength?: number;
  readOnly?: boolean;
  numeric?: boolean;
  prefix?: string;
  suffix?: ReactNode;
  multiline?: boolean;
  counted?: boolean;
}): ReactElement {
  const s = useStore(vm.state);
  const error = s.errors[field];
  return (
    <TextField
      label={t(label)}
      value={s.fields[field]}
      onChange={(e) => {
        const text = filter ? filter(e.target.value) : e.target.value;
        vm.setField(field, maxLength ? text.slice(0, maxLength) : text);
      }}
      error={error !== undefined}
      helperText={
        error !== undefined
          ? t(error)
          : counted && maxLength
            ? `${s.fields[field].length}/${maxLength}`
            : undefined
      }
      fullWidth
      multiline={multiline}
      minRows={multiline ? 3 : undefined}
      slotProps={{
        htmlInput: { readOnly, inputMode: numeric ? 'numeric' : undefined, maxLength },
        input: {
          startAdornment: prefix ? <InputAdornment position="start">{prefix}</InputAdornment> : undefined,
          endAdornment: suffix ? <InputAdornment position="end">{suffix}</InputAdornment> : undefined,
        },
      }}
    />
  );
}
