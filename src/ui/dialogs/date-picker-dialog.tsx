/** A date chosen with the browser's own date picker, inside a small dialog with OK and Cancel. */
import { useState, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { openKitDialog } from './kit-dialog-host';
import { t } from '../base/kit-translate';
import { AppColors } from '@/ui/palette';

/**
 * Both ends count by calendar day: the times of day carried by `first` and `last` don't narrow the
 * range. `initial` only fills the field; one outside the range opens the dialog with OK disabled.
 */
export interface DateBounds {
  initial: Date;
  first: Date;
  last: Date;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local date as "yyyy-MM-dd" (the date input's form). */
export function isoDay(date: Date): string {
  // Built from the local getters, because `toISOString` converts to UTC and can land on a
  // neighbouring day. `getMonth` counts from 0, so 5 March 2024 gives 2 + 1 and "2024-03-05".
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function DateDialog({
  bounds,
  title,
  onClose,
}: {
  bounds: DateBounds;
  title: string;
  onClose: (value: Date | null) => void;
}): ReactElement {
  // Kept as the input's own string, which is empty while no complete date is entered.
  const [value, setValue] = useState(isoDay(bounds.initial));
  // The time part matters: a date-only string is parsed as UTC midnight, one with a time and no
  // zone as local midnight.
  const chosen = value ? new Date(`${value}T00:00:00`) : null;
  // Cut to midnight so that a bound of 14:30 still admits its own day. `last` needs no cut, as the
  // midnight of its day is never after it.
  const first = new Date(bounds.first.getFullYear(), bounds.first.getMonth(), bounds.first.getDate());
  const valid =
    chosen !== null && !Number.isNaN(chosen.getTime()) && chosen >= first && chosen <= bounds.last;
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="date-picker-title">
      <DialogTitle id="date-picker-title">{t(title)}</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          error={!valid}
          slotProps={{
            htmlInput: { min: isoDay(bounds.first), max: isoDay(bounds.last), 'aria-label': t(title) },
          }}
          sx={{ mt: 1, '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: AppColors.navy } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ color: AppColors.navy }}>
          {t('Cancel')}
        </Button>
        <Button disabled={!valid} onClick={() => chosen && onClose(chosen)} sx={{ color: AppColors.navy }}>
          {t('OK')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a date between the bounds; gives the local midnight of the chosen day, or null when cancelled. */
export function pickDate(bounds: DateBounds, title: string): Promise<Date | null> {
  return openKitDialog<Date | null>((close) => <DateDialog bounds={bounds} title={title} onClose={close} />);
}
