/** Pieces the people lists share: the search field, a name with its matches marked, a user's row. */
import { memo, type ReactElement, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Box, ButtonBase, IconButton, InputAdornment, InputBase, Typography } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import ClearIcon from '@mui/icons-material/Clear';
import { UserAvatar } from '@/ui/media/user-avatar';
import { AppColors } from '@/ui/palette';
import { highlightPieces } from './name-match';

export function PeopleSearchField({
  value,
  onChange,
  hint,
}: {
  value: string;
  onChange: (text: string) => void;
  /** English text, translated here. */
  hint: string;
}): ReactElement {
  const { t } = useTranslation();
  return (
    <Box
      component="form"
      role="search"
      onSubmit={(e) => e.preventDefault()}
      sx={{ width: '100%', height: 50, display: 'flex', alignItems: 'center', px: '10px' }}
    >
      <InputBase
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder={t(hint)}
        fullWidth
        inputProps={{ 'aria-label': t(hint), enterKeyHint: 'search', type: 'search' }}
        sx={{
          bgcolor: AppColors.white,
          border: `1px solid ${AppColors.cardBorder}`,
          borderRadius: '20px',
          height: 40,
          px: '10px',
          '& input::-webkit-search-cancel-button': { display: 'none' },
        }}
        startAdornment={
          <InputAdornment position="start">
            <SearchIcon fontSize="small" sx={{ color: AppColors.iconGrey }} />
          </InputAdornment>
        }
        endAdornment={
          value !== '' && (
            <InputAdornment position="end">
              <IconButton size="small" aria-label={t('Clear')} onClick={() => onChange('')}>
                <ClearIcon fontSize="small" />
              </IconButton>
            </InputAdornment>
          )
        }
      />
    </Box>
  );
}

/** The name on one line, the stretches that show the search text in black and heavier. */
export const HighlightedName = memo(function HighlightedName({
  name,
  query,
}: {
  name: string;
  query: string;
}): ReactElement {
  return (
    <Typography noWrap sx={{ fontSize: 15, fontWeight: 500, color: AppColors.bodyText }}>
      {highlightPieces(name, query).map((piece, i) =>
        piece.matched ? (
          <span key={i} style={{ fontWeight: 600, color: AppColors.black }}>
            {piece.text}
          </span>
        ) : (
          <span key={i}>{piece.text}</span>
        ),
      )}
    </Typography>
  );
});

/**
 * One user: the photo, the name (the row's button, which runs `onOpen`), lines under it and the
 * row's buttons. A click elsewhere on the row opens too; the lines under the name keep their own
 * taps (the connection count line's links).
 */
export function PersonRow({
  uid,
  label,
  name,
  below,
  actions,
  onOpen,
  photoOpensProfile = true,
}: {
  uid: string;
  /** The name as read out. */
  label: string;
  name: ReactNode;
  below?: ReactNode;
  actions?: ReactNode;
  onOpen: () => void;
  photoOpensProfile?: boolean;
}): ReactElement {
  return (
    <Box
      data-uid={uid}
      onClick={(e) => {
        if (e.target === e.currentTarget) onOpen();
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        bgcolor: AppColors.white,
        px: '10px',
        py: '8px',
        width: '100%',
        boxSizing: 'border-box',
        cursor: 'pointer',
      }}
    >
      <UserAvatar uid={uid} size={48} opensProfile={photoOpensProfile} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ButtonBase
          onClick={onOpen}
          aria-label={label}
          sx={{ display: 'block', width: '100%', textAlign: 'left', py: '2px' }}
        >
          {name}
        </ButtonBase>
        {below}
      </Box>
      {actions && <Box sx={{ display: 'flex', gap: '4px', flexShrink: 0 }}>{actions}</Box>}
    </Box>
  );
}
