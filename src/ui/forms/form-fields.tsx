/**
 * The account forms' text fields: e-mail (with its look-up of an existing account), password and
 * confirm password with a shared show/hide toggle, display name and phone number. Each takes part in
 * the surrounding `KitForm`'s validation pass.
 */
import { useEffect, useMemo, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useFormField } from './kit-form';
import { t } from '../base/kit-translate';
import { EmailLookup, FormFieldRules, SAMPLE_EMAIL } from './form-field-rules';
import {
  AllowOnlyFormatter,
  LengthLimitFormatter,
  PHONE_DISALLOWED,
  PrefixInputFormatter,
  formattedChangeHandler,
} from './input-formatters';
import { AuthService } from '@/services/auth-service';
import { PhoneVerificationService } from '@/services/phone-verification-service';
import { AppColors } from '@/ui/palette';

/** Labels and help lines dark enough to read on white (the theme's hint grey is too light for text). */
export const readableFieldSx = {
  '& .MuiInputLabel-root:not(.Mui-error):not(.Mui-focused)': { color: AppColors.captionGrey },
  '& .MuiFormHelperText-root:not(.Mui-error)': { color: AppColors.captionGrey },
} as const;

export interface EmailFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** Asked 500 ms after the last change of a valid address; omit for a field without the look-up. */
  checkExisting?: (email: string) => Promise<boolean | null>;
  onExisting?: (exists: boolean | null) => void;
  autoFocus?: boolean;
}

export function EmailField({
  label,
  value,
  onChange,
  checkExisting,
  onExisting,
  autoFocus,
}: EmailFieldProps): ReactElement {
  const { error, setError } = useFormField({ validate: () => FormFieldRules.email(value, t) });
  const lookup = useMemo(
    () =>
      checkExisting && onExisting ? new EmailLookup(checkExisting, onExisting, () => onExisting(null)) : null,
    // One look-up per field: the callbacks are the owner's stable methods.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  useEffect(() => () => lookup?.dispose(), [lookup]);
  return (
    <TextField
      fullWidth
      sx={readableFieldSx}
      type="email"
      label={label}
      placeholder={SAMPLE_EMAIL}
      autoComplete="email"
      autoFocus={autoFocus}
      value={value}
      error={error !== null}
      helperText={error ?? ' '}
      slotProps={{ formHelperText: { sx: { whiteSpace: 'pre-line' } } }}
      onChange={(e) => {
        onChange(e.target.value);
        if (error) setError(null);
        lookup?.changed(e.target.value);
      }}
    />
  );
}

export interface PasswordFieldProps {
  /** "Password" or "Confirm Password". */
  label: 'Password' | 'Confirm Password';
  value: string;
  onChange: (text: string) => void;
  /** True while a password is being chosen; false when signing in. */
  newPassword: boolean;
  /** The password a confirm field must equal. */
  toMatch?: string | null;
  visible: boolean;
  onToggleVisible: () => void;
}

export function PasswordField({
  label,
  value,
  onChange,
  newPassword,
  toMatch = null,
  visible,
  onToggleVisible,
}: PasswordFieldProps): ReactElement {
  const { error, setError } = useFormField({
    validate: () =>
      label === 'Password'
        ? FormFieldRules.password(value, newPassword, t)
        : FormFieldRules.confirmPassword(value, toMatch, newPassword, t),
  });
  const help =
    newPassword && label === 'Password'
      ? t(
          'Your password must be at least 8 characters long and must contain more than one letter and one digit.',
        )
      : ' ';
  return (
    <TextField
      fullWidth
      sx={readableFieldSx}
      label={t(label)}
      type={visible ? 'text' : 'password'}
      autoComplete={newPassword ? 'new-password' : 'current-password'}
      value={value}
      error={error !== null}
      helperText={error ?? help}
      onChange={(e) => {
        onChange(e.target.value);
        if (error) setError(null);
      }}
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={visible ? t('Hide password') : t('Show password')}
                onClick={onToggleVisible}
                edge="end"
              >
                {visible ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** The field's message on the left and, when given, its character counter on the right. */
function helperLine(message: string | null, counter: string | null): ReactElement {
  return (
    <Box component="span" sx={{ display: 'flex', gap: 1 }}>
      <Box component="span" sx={{ flex: 1, whiteSpace: 'pre-line' }}>
        {message ?? ' '}
      </Box>
      {counter !== null && <span aria-hidden>{counter}</span>}
    </Box>
  );
}

export const DISPLAY_NAME_MAX_LENGTH = 30;
const displayNameFormatters = [
  new AllowOnlyFormatter(/[ a-zA-Z0-9]/),
  new LengthLimitFormatter(DISPLAY_NAME_MAX_LENGTH),
];

export interface TextFieldProps {
  value: string;
  onChange: (text: string) => void;
}

/**
 * "Display Name": letters, digits and spaces only, at most 30. The signed-in user's own e-mail
 * address is refused, which matters only for a text the caller puts in, since typing drops "@".
 */
export function DisplayNameField({ value, onChange }: TextFieldProps): ReactElement {
  const { error, setError } = useFormField({
    validate: () => FormFieldRules.displayName(value, AuthService.currentUser.get()?.email ?? null, t),
  });
  const change = formattedChangeHandler(displayNameFormatters, value, onChange);
  return (
    <TextField
      fullWidth
      sx={readableFieldSx}
      label={t('Display Name')}
      autoComplete="nickname"
      value={value}
      error={error !== null}
      helperText={helperLine(error, `${[...value].length}/${DISPLAY_NAME_MAX_LENGTH}`)}
      slotProps={{ htmlInput: { maxLength: DISPLAY_NAME_MAX_LENGTH, autoCapitalize: 'words' } }}
      onChange={(e) => {
        change(e);
        if (error) setError(null);
      }}
    />
  );
}

export const PHONE_MAX_LENGTH = 50;

export interface PhoneNumberFieldProps extends TextFieldProps {
  /** The text every number starts with, such as a country's dialling code (`phonePrefixFor` in phone-prefix.ts). */
  prefix: string;
}

/**
 * "Phone Number": the fixed prefix, then digits, spaces and "-" ("+" only as the first character).
 * An edit that removes the prefix puts it back; one with any other character is refused.
 */
export function PhoneNumberField({ value, onChange, prefix }: PhoneNumberFieldProps): ReactElement {
  const { error, setError } = useFormField({
    validate: () =>
      FormFieldRules.phoneNumber(
        value,
        prefix,
        PhoneVerificationService.attemptsExhausted.get(),
        PhoneVerificationService.supportEmail,
        t,
      ),
  });
  const formatters = useMemo(
    () => [new PrefixInputFormatter(prefix, PHONE_DISALLOWED), new LengthLimitFormatter(PHONE_MAX_LENGTH)],
    [prefix],
  );
  const change = formattedChangeHandler(formatters, value, onChange);
  return (
    <TextField
      fullWidth
      sx={readableFieldSx}
      label={t('Phone Number')}
      type="tel"
      autoComplete="tel"
      value={value}
      error={error !== null}
      helperText={helperLine(error, null)}
      slotProps={{ htmlInput: { maxLength: PHONE_MAX_LENGTH, inputMode: 'tel' } }}
      onChange={(e) => {
        change(e);
        if (error) setError(null);
      }}
    />
  );
}
