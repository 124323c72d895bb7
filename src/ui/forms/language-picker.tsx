/** The "Change Language" dialog, which the chip of `language-chip.tsx` opens. */
import { useStore } from '@nanostores/react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import { useTranslation } from 'react-i18next';
import { languages, LanguageService } from '@/services/language-service';

/** Shows the language dialog while the service holds it open; mounted once, in the root view. */
export function LanguageDialogHost() {
  const { t } = useTranslation();
  const picker = useStore(LanguageService.picker);
  return (
    <Dialog
      open={picker !== null}
      // Not closed by a tap outside; Escape is the keyboard's "CANCEL".
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') LanguageService.cancelLanguagePicker();
      }}
      aria-labelledby="language-dialog-title"
    >
      <DialogTitle id="language-dialog-title">{t('Change Language')}</DialogTitle>
      <DialogContent>
        <FormGroup>
          {languages.map(({ label }) => {
            const current = picker?.current === label;
            return (
              <FormControlLabel
                key={label}
                label={label}
                sx={{ fontWeight: current ? 600 : 400, color: current ? 'secondary.main' : 'text.primary' }}
                control={
                  <Checkbox
                    checked={current}
                    color="secondary"
                    onChange={() => void LanguageService.pickFromDialog(label)}
                  />
                }
              />
            );
          })}
        </FormGroup>
      </DialogContent>
      <DialogActions>
        <Button color="secondary" onClick={() => LanguageService.cancelLanguagePicker()}>
          {t('CANCEL')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// The chip is drawn by the first page, the dialog only later: each is a module of its own.
export { LanguageChip, type LanguageChipProps } from '../buttons/language-chip';
