/** The place search under "Location (optional)": suggestions as the user types, then the chosen place. */
import { useId, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import PlaceIcon from '@mui/icons-material/Place';
import { useTranslation } from 'react-i18next';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { TagLocationViewModel } from './tag-location-view-model';

/**
 * The least height of a suggestion row in pixels; a row may grow, with its text cut after two
 * lines.
 */
const ROW = 60;

/**
 * Draws one of two views from the view model's snapshot: the chosen place with a clear button, or
 * the search field with its suggestions. The component keeps no search state of its own; typing,
 * choosing and clearing go to the model, which calls `onSelected` and `onCleared`.
 */
export function TagLocationPicker({
  onSelected,
  onCleared,
}: {
  /**
   * Receives an empty object when the lookup of the details failed, so a receiver must not count
   * on particular keys.
   */
  onSelected: (details: Record<string, unknown>) => void;
  /**
   * Called when a chosen place is removed, not when the search text is emptied.
   */
  onCleared: () => void;
}): ReactElement {
  const { t } = useTranslation();
  // Links the field's `aria-controls` to the suggestion list, with an id of its own for each
  // picker on the page.
  const listId = useId();
  // The model keeps the two callbacks it is constructed with; nothing here hands it newer ones
  // after that.
  const vm = useViewModel(() => new TagLocationViewModel(onSelected, onCleared));
  const s = useSnapshot(vm);
  // Compared with null rather than tested for truth, so a chosen place with an empty description
  // still counts as chosen. The early return stands after the hooks, which React needs to run in
  // the same order on each render.
  if (s.chosen !== null) {
    return (
      <Paper
        elevation={4}
        sx={{ height: 50, borderRadius: '4px', display: 'flex', alignItems: 'center', pl: 2 }}
      >
        <PlaceIcon sx={{ mr: 1 }} aria-hidden />
        <Typography noWrap sx={{ flex: 1 }} data-testid="tagged-place">
          {s.chosen}
        </Typography>
        <IconButton
          aria-label={t('Clear location')}
          onClick={() => vm.clear()}
          sx={{ color: 'secondary.main' }}
        >
          <CloseIcon />
        </IconButton>
      </Paper>
    );
  }
  // While a lookup runs, the spinner takes the list's place, even if older suggestions are still
  // in the snapshot. The small clear button sends '' through `onQueryChanged`, which drops a
  // waiting lookup as well as the text. Choosing a place has already emptied the query and the
  // suggestions, so clearing it leads back to an empty field.
  return (
    <Box>
      <TextField
        fullWidth
        size="small"
        value={s.query}
        placeholder={t('Tag Location')}
        onChange={(e) => vm.onQueryChanged(e.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': t('Tag Location'), 'aria-controls': listId, enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PlaceIcon aria-hidden />
              </InputAdornment>
            ),
            endAdornment: s.query ? (
              <InputAdornment position="end">
                <IconButton aria-label={t('Clear')} size="small" onClick={() => vm.onQueryChanged('')}>
                  <CloseIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
      {s.isLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
          <CircularProgress size={24} aria-label={t('Loading')} />
        </Box>
      ) : (
        s.predictions.length > 0 && (
          <Paper sx={{ borderRadius: '8px', maxHeight: '50vh', overflow: 'auto', mt: 0.5 }}>
            <List id={listId} disablePadding aria-label={t('Tag Location')}>
              {s.predictions.map((p) => (
                <ListItemButton
                  key={p.placeId}
                  onClick={() => void vm.select(p)}
                  sx={{ minHeight: ROW, borderBottom: 1, borderColor: 'divider' }}
                >
                  <Typography
                    sx={{
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {p.description}
                  </Typography>
                </ListItemButton>
              ))}
            </List>
          </Paper>
        )
      )}
    </Box>
  );
}
