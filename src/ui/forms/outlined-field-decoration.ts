import type { SxProps, Theme } from '@mui/material/styles';
import { t } from '../base/kit-translate';
import { AppColors } from '@/ui/palette';

export interface OutlinedFieldDecoration {
  label: string;
  sx: SxProps<Theme>;
}

/**
 * The outlined look of the forms' text fields, for an MUI TextField (`label` and `sx`): white,
 * corners of 15, grey outline, navy when focused or disabled, red on error; the label navy while
 * the field holds text.
 */
export function outlinedFieldDecoration(label: string, controllerText: string): OutlinedFieldDecoration {
  const labelColour = controllerText !== '' ? AppColors.navy : AppColors.secondaryText;
  return {
    label: t(label),
    sx: {
      '& .MuiInputLabel-root': { color: labelColour },
      '& .MuiInputLabel-root.Mui-focused': { color: AppColors.navy },
      '& .MuiInputLabel-root.Mui-error': { color: AppColors.errorLabel },
      '& .MuiOutlinedInput-root': {
        backgroundColor: AppColors.white,
        borderRadius: '15px',
        '& fieldset': { borderColor: AppColors.disabledGrey, borderWidth: 1 },
        '&.Mui-focused fieldset': { borderColor: AppColors.navy, borderWidth: 1 },
        '&.Mui-error fieldset': { borderColor: AppColors.errorRed },
        '&.Mui-disabled fieldset': { borderColor: AppColors.navy },
      },
      '& .MuiFormHelperText-root': {
        whiteSpace: 'pre-wrap',
        display: '-webkit-box',
        WebkitLineClamp: 10,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      },
    },
  };
}
