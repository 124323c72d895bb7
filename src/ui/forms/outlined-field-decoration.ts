import type { SxProps, Theme } from '@mui/material/styles';
import { t } from '../base/kit-translate';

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
  const labelColour = controllerText !== '' ? '#003153' : 'rgba(0,0,0,0.6)';
  return {
    label: t(label),
    sx: {
      '& .MuiInputLabel-root': { color: labelColour },
      '& .MuiInputLabel-root.Mui-focused': { color: '#003153' },
      '& .MuiInputLabel-root.Mui-error': { color: '#D32F2F' },
      '& .MuiOutlinedInput-root': {
        backgroundColor: '#FFFFFF',
        borderRadius: '15px',
        '& fieldset': { borderColor: '#9E9E9E', borderWidth: 1 },
        '&.Mui-focused fieldset': { borderColor: '#003153', borderWidth: 1 },
        '&.Mui-error fieldset': { borderColor: '#F44336' },
        '&.Mui-disabled fieldset': { borderColor: '#003153' },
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
