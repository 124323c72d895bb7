/** The "Change Language" dialog and the small chip that opens it. */
import { useEffect, useState } from 'react';
import { useStore } from '@nanostores/react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import Box from '@mui/material/Box';
import LanguageIcon from '@mui/icons-material/Language';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import { useTranslation } from 'react-i18next';
import { languages, LanguageService } from '@/services/language-service';

/** Shows the language dialog while the service holds it open; mounted once, in the root view. */
export function LanguageDialogHost() {
  const { t } = useTranslation();
  // Null means closed. The dialog has no open state of its own, so opening, picking and cancelling
  // all go through the service, and this store decides what is drawn.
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
            // With no picker held, the comparison is against undefined, so no box is ticked.
            // Otherwise the ticked box is the one whose label equals the picker's current one,
            // which makes the labels both the text shown and the identity passed to the service.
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

export interface LanguageChipProps {
  background?: string;
  fontSize?: number;
}

/** The stored language's name with a drop-down mark; a tap opens the language dialog. */
export function LanguageChip({ background = '#D3D3D3', fontSize = 13 }: LanguageChipProps) {
  const { t } = useTranslation();
  const current = useStore(LanguageService.currentLanguage);
  // Starts empty because the label is read asynchronously; until then the chip shows its icons
  // alone.
  const [stored, setStored] = useState('');
  // The current language is never drawn here. It serves as the signal to read the stored label
  // again, so the chip follows a change made in the dialog. If a later read fails, the label
  // already shown stays.
  useEffect(() => {
    // Each run of the effect has its own flag. If the language changes twice quickly, the cleanup
    // turns the first run's flag off, so a slow first read can't overwrite the label from the
    // second. The same flag drops a read that ends after the chip is unmounted.
    let shown = true;
    // An unreadable device store leaves the chip without its label rather than failing the page.
    LanguageService.storedLanguage()
      .then((label) => {
        if (shown) setStored(label);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [current]);
  return (
    <ButtonBase
      onClick={() => void LanguageService.showLanguagePicker()}
      aria-label={`${t('Change Language')}: ${stored}`}
      aria-haspopup="dialog"
      sx={{
        bgcolor: background,
        borderRadius: '16px',
        px: 1,
        py: 0.5,
        gap: '5px',
        maxWidth: '100%',
        color: 'secondary.main',
        '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
      }}
    >
      <LanguageIcon aria-hidden sx={{ fontSize: 17 }} />
      <Box
        component="span"
        sx={{
          fontWeight: 700,
          fontSize,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {stored}
      </Box>
      <ArrowDropDown aria-hidden sx={{ fontSize: 17 }} />
    </ButtonBase>
  );
}
