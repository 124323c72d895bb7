/**
 * The "Currency" field and the "Change Currency" picker: the default (each country's own currency)
 * and the loaded currencies, searchable by name, code or symbol. It shares its one-at-a-time flag
 * with the language dialog.
 */
import { useId, useState, type ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import { CurrencyService, type Currency } from '@/services/currency-service';
import { promptOpen } from '@/services/prompt-open';
import { AppTextStyles } from '../text/app-text-styles';
import { AppUtils } from '../base/app-utils';
import { openKitDialog } from '../dialogs/kit-dialog-host';
import { t } from '../base/kit-translate';

import { AppColors } from '@/ui/palette';

/** The options a search keeps: all for an empty text; else the default row when "default" holds it, and matching currencies. */
export function currencyOptions(currencies: readonly Currency[], search: string): Array<Currency | null> {
  // An empty text is contained in every string, so the loop below would keep the same rows; this
  // just skips the work.
  if (search === '') return [null, ...currencies];
  const needle = search.toLowerCase();
  // The search text is looked for inside the word, not the other way round: "def" or "fault" keeps
  // the default row, "defaults" drops it.
  const rows: Array<Currency | null> = 'default'.includes(needle) ? [null] : [];
  for (const c of currencies) {
    // One matching part is enough and a currency is added once, however many parts match. "us"
    // keeps USD, and also AUD through "Australian". The order of the loaded list is kept.
    if ([c.name, c.code, c.symbol].some((part) => part.toLowerCase().includes(needle))) rows.push(c);
  }
  return rows;
}

/**
 * In both `current` and `onPick`, null means the default currency and is a real choice. Closing
 * without a choice therefore needs its own callback.
 */
interface CurrencyPickerProps {
  current: Currency | null;
  onPick: (currency: Currency | null) => void;
  onCancel: () => void;
}

/**
 * Holds only the search text as state. It neither saves the choice nor closes itself: both
 * callbacks go to the opener, which ends the dialog. `current` stays as it was when the dialog
 * opened, so the tick doesn't move while it is shown.
 */
function CurrencyPickerDialog({ current, onPick, onCancel }: CurrencyPickerProps): ReactElement {
  const [search, setSearch] = useState('');
  const titleId = useId();
  // Worked out again on each render, so every keystroke filters the full list afresh and deleting
  // text brings rows back.
  const rows = currencyOptions(CurrencyService.currencies, search);
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        // A click beside the dialog is ignored, so a stray tap doesn't lose the search. Escape
        // still cancels.
        if (reason !== 'backdropClick') onCancel();
      }}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { width: 0.8 * AppUtils.contentWidth(), maxWidth: '95vw' } } }}
    >
      <DialogTitle id={titleId}>{t('Change Currency')}</DialogTitle>
      <DialogContent>
        <TextField
          size="small"
          fullWidth
          autoFocus
          placeholder={t('Search Currency...')}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': t('Search Currency...') } }}
          sx={{
            mb: '8px',
            '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: AppColors.outlinedTeal },
          }}
        />
        <Box role="listbox" aria-label={t('Change Currency')}>
          {rows.map((row) => {
            // Codes are compared, not objects, because the stored choice and the loaded list may
            // hold different objects for one currency. With no choice stored, the default row
            // compares null with null and is ticked, while MYR compares "MYR" with null and is
            // not.
            const ticked = (row?.code ?? null) === (current?.code ?? null);
            const name = row === null ? t('Default') : row.name;
            return (
              <ButtonBase
                key={row?.code ?? ''}
                role="option"
                aria-selected={ticked}
                onClick={() => (ticked ? onCancel() : onPick(row))}
                sx={{
                  width: '100%',
                  justifyContent: 'flex-start',
                  gap: '8px',
                  py: '4px',
                  borderRadius: '4px',
                  backgroundColor: ticked ? AppColors.tealTint : 'transparent',
                }}
              >
                {/* The row is the control; the box only shows its state. */}
                {ticked ? (
                  <CheckBox aria-hidden sx={{ color: AppColors.outlinedTeal, m: '9px' }} />
                ) : (
                  <CheckBoxOutlineBlank aria-hidden sx={{ color: AppColors.outlinedTeal, m: '9px' }} />
                )}
                <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
                  <Box
                    sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                    style={AppTextStyles({ size: 15 })}
                  >
                    {name}
                  </Box>
                  {row !== null && <div style={AppTextStyles({ size: 12 })}>{row.code}</div>}
                </Box>
                {row !== null && (
                  <Box sx={{ ml: '10px' }} style={AppTextStyles({ size: 15 })}>
                    {row.symbol}
                  </Box>
                )}
              </ButtonBase>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button color="secondary" onClick={onCancel}>
          {t('CANCEL')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Opens the picker unless it or the language dialog is open. Picking another row calls `onChange`
 * and makes that the display currency; the ticked row or CANCEL just closes it.
 */
export async function showCurrencyPicker(onChange?: () => void): Promise<void> {
  // No await stands between this test and raising the flag, so two quick taps can't both get
  // through.
  if (promptOpen.get()) return;
  // Raised before the stored choice is read, not when the dialog appears; otherwise a second tap
  // during the read would open a second picker.
  promptOpen.set(true);
  let current: Currency | null = null;
  try {
    current = await CurrencyService.readChosen();
  } catch {
    // A failed read counts as the default: the picker still opens, with the default row ticked.
    current = null;
  }
  // The object around the currency keeps two kinds of null apart. A result of null means
  // cancelled, while `{ currency: null }` means the default row was picked.
  const picked = await openKitDialog<{ currency: Currency | null } | null>((close) => (
    <CurrencyPickerDialog
      current={current}
      onPick={(currency) => close({ currency })}
      onCancel={() => close(null)}
    />
  ));
  // Lowered on both outcomes, before the early return; left raised after a cancel, it would block
  // this picker and the language dialog.
  promptOpen.set(false);
  if (picked === null) return;
  // Runs before the new choice is handed to the service, and gets no argument, so a callback that
  // reads the chosen currency here still finds the previous one.
  onChange?.();
  await CurrencyService.setChosen(picked.currency);
}

/** The "Currency" field: the chosen code or "Default"; a tap opens the picker. */
export function CurrencyDropdown({ onChange }: { onChange?: () => void }): ReactElement {
  // Subscribes to the store, so the field redraws on any change of the choice, including one made
  // without the picker.
  const chosen = useStore(CurrencyService.chosenCurrency);
  const value = chosen?.code ?? t('Default');
  return (
    <ButtonBase
      onClick={() => void showCurrencyPicker(onChange)}
      aria-label={`${t('Currency')}: ${value}`}
      sx={{
        width: 90,
        height: 40,
        backgroundColor: AppColors.white,
        borderRadius: '4px',
        px: '6px',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'center',
      }}
    >
      <span style={AppTextStyles({ size: 12, weight: 600 })}>{t('Currency')}</span>
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', minWidth: 0 }}>
        <Box
          component="span"
          sx={{
            flex: 1,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            textAlign: 'left',
          }}
          style={AppTextStyles({ size: 13 })}
        >
          {value}
        </Box>
        <ArrowDropDown aria-hidden sx={{ fontSize: 18 }} />
      </Box>
    </ButtonBase>
  );
}
