/** The small chip with the stored language's name that opens the "Change Language" dialog. */
import { useEffect, useState } from 'react';
import { useStore } from '@nanostores/react';
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import LanguageIcon from '@mui/icons-material/Language';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import { useTranslation } from 'react-i18next';
import { LanguageService } from '@/services/language-service';
import { AppColors } from '@/ui/palette';

export interface LanguageChipProps {
  background?: string;
  fontSize?: number;
}

/** The stored language's name with a drop-down mark; a tap opens the language dialog. */
export function LanguageChip({ background = AppColors.lightGrey, fontSize = 13 }: LanguageChipProps) {
  const { t } = useTranslation();
  const current = useStore(LanguageService.currentLanguage);
  // The language applied at start is the stored one: the chip is drawn with its name at once rather
  // than growing when the device store has answered.
  const [stored, setStored] = useState(() => current ?? '');
  useEffect(() => {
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
