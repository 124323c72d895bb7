/**
 * The underlined blanks inside clause sentences: free text, a date and a choice from a list. They
 * report what is entered through `onValue` and take part in the form's validation and save passes.
 * Their messages ("Required", "Invalid") are part of the agreement text and are not translated.
 */
import { useMemo, type ReactElement, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import { formatBirthDate, parseDayMonthYear } from '../forms/birth-date-picker';
import { pickDate } from '../dialogs/date-picker-dialog';
import { useFormField } from '../forms/kit-form';
import { showSingleSelectSheet } from '../dialogs/option-sheets';
import { textController, type TextController } from '../forms/text-controller';
import { t } from '../base/kit-translate';
import { AppColors } from '@/ui/palette';

/**
 * Both are returned by the validators as the error text to show; a validator returns null for a
 * valid blank.
 */
const REQUIRED = 'Required';
const INVALID = 'Invalid';

/**
 * Takes the focus off the blank before its dialog opens. `activeElement` can be null, and the cast
 * does not prove that `blur` exists, so both steps are optional.
 */
function blurActive() {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

interface BlankProps {
  value: string;
  onChange?: (text: string) => void;
  onOpen?: () => void;
  readOnly: boolean;
  enabled: boolean;
  maxLength: number;
  inputMode?: 'text' | 'numeric' | 'decimal' | 'email' | 'tel' | 'url';
  /**
   * Null means no error; any string turns the blank to its error look and is shown beneath it.
   */
  error: string | null;
  leading?: ReactNode;
  trailing?: ReactNode;
  /**
   * Only asks for the drop-down arrow, which is left out while the blank cannot be edited. Opening
   * on a click depends on `onOpen`.
   */
  picker: boolean;
  label?: string;
  bottomSpacing?: number;
}

/**
 * The shared look of the three blanks. It holds no state: the text comes from the caller's
 * controller and each edit goes back through `onChange`.
 */
function Blank({
  value,
  onChange,
  onOpen,
  readOnly,
  enabled,
  maxLength,
  inputMode,
  error,
  leading,
  trailing,
  picker,
  label,
  bottomSpacing = 0,
}: BlankProps) {
  // Guards the handlers as well as the input's attributes. A read-only input still receives
  // clicks, so without this check a tap would open the picker.
  const editable = enabled && !readOnly;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '5px', mb: `${bottomSpacing}px`, minWidth: 0 }}>
      {leading}
      <TextField
        variant="standard"
        size="small"
        value={value}
        disabled={!enabled}
        error={error !== null}
        helperText={error ?? undefined}
        onChange={(e) => editable && onChange?.(e.target.value)}
        onClick={() => editable && onOpen?.()}
        sx={{
          flex: 1,
          minWidth: 60,
          '& .MuiInput-underline:before': {
            borderBottomColor: enabled ? AppColors.black : AppColors.disabledGrey,
          },
        }}
        slotProps={{
          htmlInput: { maxLength, readOnly: !editable, inputMode, 'aria-label': label },
          input: {
            endAdornment:
              picker && editable ? (
                <ArrowDropDown aria-hidden sx={{ fontSize: 30, color: AppColors.navy }} />
              ) : undefined,
          },
        }}
      />
      {trailing}
    </Box>
  );
}

export interface ContractTextFieldProps {
  readOnly?: boolean;
  /**
   * Shares the text with the caller; when given, `initialValue` is not used.
   */
  controller?: TextController;
  initialValue?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  maxLength?: number;
  enabled?: boolean;
  optional?: boolean;
  onValue?: (text: string) => void;
  keyboardType?: BlankProps['inputMode'];
  /** Names the blank for assistive technology (already translated, or a clause's own words). */
  label?: string;
}

export function ContractTextField({
  readOnly = false,
  controller,
  initialValue,
  leading,
  trailing,
  maxLength = 75,
  enabled = true,
  optional = false,
  onValue,
  keyboardType = 'text',
  label,
}: ContractTextFieldProps): ReactElement {
  // The controller is kept between renders so typed text survives them. A different `controller`
  // or `initialValue` replaces it, and the blank then shows the new one's text.
  const own = useMemo(() => controller ?? textController(initialValue ?? ''), [controller, initialValue]);
  const text = useStore(own);
  const editable = enabled && !readOnly;
  // Both passes read the controller when they run, not the text of the last render. A blank that
  // is not editable is valid and saves nothing, and an optional one may stay empty. Only the empty
  // text counts as missing, so a single space satisfies the check.
  const { error, setError } = useFormField({
    validate: () => (!editable || optional ? null : own.get() === '' ? REQUIRED : null),
    save: () => editable && onValue?.(own.get()),
  });
  return (
    <Blank
      value={text}
      onChange={(v) => {
        // The controller is updated before `onValue` is called, so a caller that reads a shared
        // controller in its callback finds the new text there.
        own.set(v);
        if (error) setError(null);
        onValue?.(v);
      }}
      readOnly={readOnly}
      enabled={enabled}
      maxLength={maxLength}
      inputMode={keyboardType}
      error={error}
      leading={leading}
      trailing={trailing}
      picker={false}
      label={label}
    />
  );
}

/** Epoch milliseconds of a day's local midnight. */
const midnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/** A dd/MM/yyyy text read as day, month and year; null when it is no such calendar date. */
export function contractDateMillis(text: string): number | null {
  const date = parseDayMonthYear(text);
  // Midnight is taken in the device's time zone, so the same text gives different milliseconds in
  // different zones.
  return date ? midnight(date) : null;
}

export interface ContractDateFieldProps {
  enabled?: boolean;
  initialText?: string;
  /**
   * Called on save and after the picker closes with a date to use, not on each typed character.
   */
  onValue: (epochMs: number) => void;
  readOnly?: boolean;
  leading?: ReactNode;
  trailing?: ReactNode;
  bottomSpacing?: number;
  label?: string;
}

export function ContractDateField({
  enabled = true,
  initialText,
  onValue,
  readOnly = false,
  leading,
  trailing,
  bottomSpacing = 0,
  label,
}: ContractDateFieldProps): ReactElement {
  // A changed `initialText` makes a new controller and so discards what was typed.
  const controller = useMemo(() => textController(initialText ?? ''), [initialText]);
  const text = useStore(controller);
  const editable = enabled && !readOnly;
  const { error, setError } = useFormField({
    validate: () => (!editable ? null : controller.get() === '' ? REQUIRED : null),
    save: () => {
      if (!editable) return;
      const ms = contractDateMillis(controller.get());
      if (ms !== null) onValue(ms);
    },
  });
  // Handles a tap on the blank: unreadable text is cleared, otherwise the picker opens and its
  // result is written back and reported. A date already present serves both as the starting day
  // and as the fallback when nothing is chosen.
  const open = async () => {
    blurActive();
    const current = controller.get();
    const currentDate = parseDayMonthYear(current);
    if (current !== '' && !currentDate) {
      controller.set('');
      return;
    }
    const today = new Date();
    // Today without its time of day. With the time left in, a date at today's midnight would
    // compare as earlier than the first allowed day.
    const first = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    // The range ends on 1 January twenty years on: opened during 2030, it ends on 1 January 2050.
    const last = new Date(today.getFullYear() + 20, 0, 1);
    // A stored date already past opens on today, the first day that may be chosen.
    const initial = currentDate && currentDate >= first && currentDate <= last ? currentDate : first;
    const chosen = await pickDate({ initial, first, last }, 'Date');
    // Closing without a choice keeps the current date, which is then formatted and passed again.
    // If the blank was empty too, there is no result, and the text and any error stay as they
    // were.
    const result = chosen ?? currentDate;
    if (!result) return;
    controller.set(formatBirthDate(result));
    setError(null);
    onValue(midnight(result));
  };
  return (
    <Blank
      value={text}
      onChange={(v) => controller.set(v)}
      onOpen={() => void open()}
      readOnly={readOnly}
      enabled={enabled}
      maxLength={15}
      inputMode="numeric"
      error={error}
      leading={leading}
      trailing={trailing}
      picker
      label={label ?? t('Date')}
      bottomSpacing={bottomSpacing}
    />
  );
}

export interface ContractValidatedFieldProps {
  enabled?: boolean;
  initialText?: string;
  onValue: (text: string) => void;
  /**
   * Compared exactly, including case: with "Tenant" as an option, a typed "tenant" is invalid.
   */
  options: readonly string[];
  readOnly?: boolean;
  /** Title of the choice sheet (English, translated by the sheet). */
  title: string;
  leading?: ReactNode;
  bottomSpacing?: number;
}

export function ContractValidatedField({
  enabled = true,
  initialText,
  onValue,
  options,
  readOnly = false,
  title,
  leading,
  bottomSpacing = 0,
}: ContractValidatedFieldProps): ReactElement {
  const controller = useMemo(() => textController(initialText ?? ''), [initialText]);
  const text = useStore(controller);
  const editable = enabled && !readOnly;
  const { error, setError } = useFormField({
    // The empty text is tested before the options, so an untouched blank reads "Required" and not
    // "Invalid".
    validate: () => {
      if (!editable) return null;
      const value = controller.get();
      if (value === '') return REQUIRED;
      return options.includes(value) ? null : INVALID;
    },
    // Typed text reaches `onValue` here, or when the sheet closes; typing alone only updates the
    // controller.
    save: () => editable && onValue(controller.get()),
  });
  const open = async () => {
    blurActive();
    // The sheet is handed the controller and its return value is not used. What the controller
    // holds afterwards is reported, even if the text is unchanged.
    await showSingleSelectSheet(options, controller, title, { clearable: true, searchable: false });
    setError(null);
    onValue(controller.get());
  };
  return (
    <Blank
      value={text}
      onChange={(v) => controller.set(v)}
      onOpen={() => void open()}
      readOnly={readOnly}
      enabled={enabled}
      maxLength={75}
      error={error}
      leading={leading}
      picker
      label={t(title)}
      bottomSpacing={bottomSpacing}
    />
  );
}
