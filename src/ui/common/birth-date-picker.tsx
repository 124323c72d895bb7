/**
 * The birth-date picker: the browser's own date picker in a small dialog, limited to people of at
 * least 17 this year, opening on the stored date or on today's date eighteen years ago.
 */
import { useState, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { openKitDialog } from './kit-dialog-host';
import { t } from './kit-translate';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local date as "yyyy-MM-dd" (the date input's form). */
function isoDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function formatBirthDate(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 4)}`;
}

/** A "dd/MM/yyyy" text as a local date, or null when it is no real date in that form. */
export function parseDayMonthYear(text: string): Date | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

export interface BirthDateBounds {
  initial: Date;
  first: Date;
  last: Date;
}

/** The picker's dates for a field text, on the given day. */
export function birthDateBounds(fieldText: string, today = new Date()): BirthDateBounds {
  const eighteenYearsAgo = new Date(today.getFullYear() - 18, today.getMonth(), today.getDate());
  const first = new Date(1900, 0, 1);
  const last = new Date(today.getFullYear() - 17, 0, 1);
  // A field text that is not a date in our form (the fields are filled only by this picker) opens
  // on the default day instead of failing.
  const stored = fieldText.trim() === '' ? null : parseDayMonthYear(fieldText);
  let initial = stored ?? eighteenYearsAgo;
  if (initial < first) initial = first;
  if (initial > last) initial = last;
  return { initial, first, last };
}

function BirthDateDialog({ fieldText, onClose }: { fieldText: string; onClose: (value: string | null) => void }): ReactElement {
  const bounds = birthDateBounds(fieldText);
  const [value, setValue] = useState(isoDay(bounds.initial));
  const chosen = value ? new Date(`${value}T00:00:00`) : null;
  const valid = chosen !== null && !Number.isNaN(chosen.getTime()) && chosen >= bounds.first && chosen <= bounds.last;
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="birth-date-title">
      <DialogTitle id="birth-date-title">{t('Date of Birth')}</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          error={!valid}
          slotProps={{ htmlInput: { min: isoDay(bounds.first), max: isoDay(bounds.last), 'aria-label': t('Date of Birth') } }}
          sx={{ mt: 1, '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: '#003153' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ color: '#003153' }}>
          {t('Cancel')}
        </Button>
        <Button disabled={!valid} onClick={() => chosen && onClose(formatBirthDate(chosen))} sx={{ color: '#003153' }}>
          {t('OK')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a birth date; gives it as "dd/MM/yyyy", or null when the user cancels. */
export function pickBirthDate(fieldText: string): Promise<string | null> {
  return openKitDialog<string | null>((close) => <BirthDateDialog fieldText={fieldText} onClose={close} />);
}
