/**
 * The account forms' text fields: e-mail (with its look-up of an existing account), password and
 * confirm password with a shared show/hide toggle, and display name. Each takes part in the
 * surrounding `KitForm`'s validation pass.
 */
import { useEffect, useMemo, type ReactElement } from 'react';
import TextField from '@mui/material/TextField';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useFormField } from './kit-form';
import { t } from './kit-translate';
import { EmailLookup, FormFieldRules, SAMPLE_EMAIL } from './form-field-rules';

/** Labels and help lines dark enough to read on white (the theme's hint grey is too light for text). */
export const readableFieldSx = {
  '& .MuiInputLabel-root:not(.Mui-error):not(.Mui-focused)': { color: '#616161' },
  '& .MuiFormHelperText-root:not(.Mui-error)': { color: '#616161' },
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
