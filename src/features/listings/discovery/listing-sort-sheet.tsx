/**
 * The sort sheet of a showroom list: one row per sort field, the selected one showing its
 * direction; tapping the selected row again flips the direction. APPLY hands the choice to the
 * list, CLEAR removes the sort.
 */
import { useId, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import { AppButton } from '@/ui/buttons/app-button';
import { AppTextStyles } from '@/ui/text/app-text-styles';
import { AppUtils } from '@/ui/base/app-utils';
import { openKitDialog } from '@/ui/dialogs/kit-dialog-host';
import { t } from '@/ui/base/kit-translate';
import type { ListingListViewModel } from './listing-list-view-model';
import { AppColors } from '@/ui/palette';

/** The rows a list offers: the rent list has no price-per-area row. */
export function sortEntries(listingType: string): string[] {
  // Each entry is 'field;direction', the same form the view model's sort takes, so a selected row
  // can be handed over as it stands. Rows start ascending.
  const entries = ['Recently Updated;Ascending', 'Price;Ascending'];
  return listingType === 'rent' ? entries : [...entries, 'PSF;Ascending'];
}

/**
 * A string without a semicolon is all field: its direction part comes out as an empty string.
 */
const fieldPart = (sort: string) => sort.split(';')[0] ?? '';
const directionPart = (sort: string) => sort.split(';')[1] ?? '';

/**
 * What the open sheet holds until APPLY. It is replaced, not changed in place, so React sees each
 * tap as a new state.
 */
export interface SortSheetState {
  /**
   * Each row carries its own direction, which is what the sheet draws and what a tap on an
   * unselected row selects.
   */
  entries: readonly string[];
  /**
   * The sort APPLY hands over, in the same 'field;direction' form; null when no sort is chosen.
   */
  selection: string | null;
}

/** The sheet's start: a descending sort shows on its own row. */
export function initialSortSheetState(listingType: string, sort: string | null): SortSheetState {
  let entries = sortEntries(listingType);
  // An ascending sort needs no change here, as the rows already start ascending.
  if (sort !== null && sort.includes('Desc')) {
    // For a sell list sorted 'Price;Descending', the rows become 'Recently Updated;Ascending',
    // 'Price;Descending', 'PSF;Ascending'. A sort whose field has no row leaves them as they were.
    entries = entries.map((entry) => (entry.includes(fieldPart(sort)) ? sort : entry));
  }
  return { entries, selection: sort };
}

/** Whether a row shows as selected: the selection names its field. */
export function isSelectedRow(state: SortSheetState, row: string): boolean {
  // Only the field is compared, so a row counts as selected whichever direction the selection has.
  // This is a substring test: a new field name must not be contained in another one or in a
  // direction word.
  return state.selection !== null && state.selection.includes(fieldPart(row));
}

/** A tap on a row: another row becomes the selection; the selected row flips its direction. */
export function tapSortRow(state: SortSheetState, index: number): SortSheetState {
  const row = state.entries[index];
  // An index outside the rows returns the same object, so the state does not change.
  if (row === undefined) return state;
  // The rows are kept, so a direction flipped earlier is remembered: after 'Price;Descending',
  // tapping Recently Updated and then Price selects 'Price;Descending' again.
  if (!isSelectedRow(state, row)) return { ...state, selection: row };
  // The direction comes from the row, not from the selection. 'Price;Ascending' becomes
  // 'Price;Descending'; a direction without 'Asc' becomes 'Ascending'.
  const flipped = `${fieldPart(row)};${directionPart(row).includes('Asc') ? 'Descending' : 'Ascending'}`;
  // Row and selection change together: the arrow is drawn from the row and APPLY sends the
  // selection, so changing one alone would show a direction other than the one applied.
  return { entries: state.entries.map((e, i) => (i === index ? flipped : e)), selection: flipped };
}

export interface ListingSortSheetProps {
  viewModel: ListingListViewModel;
  /**
   * Called on a dismissal as well as by both buttons; the owner must then take the sheet away, as
   * its drawer is permanently `open`.
   */
  onClose: () => void;
}

export function ListingSortSheet({ viewModel, onClose }: ListingSortSheetProps): ReactElement {
  // The list's sort is read once, when the sheet is first drawn. Later changes of the snapshot do
  // not overwrite a choice being made.
  const [state, setState] = useState(() =>
    initialSortSheetState(viewModel.snapshot.listingType, viewModel.snapshot.sort),
  );
  // One id names both the dialog and its radio group after the title.
  const titleId = useId();
  // Shared by APPLY, with the selection, and CLEAR, with null. Dismissing the drawer calls
  // `onClose` alone, so the taps made are dropped and the list keeps its sort.
  const finish = (sort: string | null) => {
    // Closing comes first, so the sheet does not stay up while the list sorts.
    onClose();
    void viewModel.setSort(sort);
  };
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-labelledby': titleId,
          role: 'dialog',
          sx: {
            width: AppUtils.contentWidth(),
            maxWidth: '100%',
            mx: 'auto',
            maxHeight: '90vh',
            borderTopLeftRadius: 30,
            borderTopRightRadius: 30,
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box
        id={titleId}
        sx={{ px: '20px', pt: '20px', pb: '10px' }}
        style={AppTextStyles({ size: 18, weight: 600 })}
      >
        {t('Sort By')}
      </Box>
      <Box role="radiogroup" aria-labelledby={titleId} sx={{ overflowY: 'scroll' }}>
        {state.entries.map((entry, index) => {
          const selected = isSelectedRow(state, entry);
          const ascending = directionPart(entry).includes('Asc');
          // The key is the field without its direction, so a flip keeps the same button element
          // and its focus. The tap uses the updater form of `setState`, so two quick taps each
          // build on the state before them.
          return (
            <ButtonBase
              key={fieldPart(entry)}
              role="radio"
              aria-checked={selected}
              onClick={() => setState((s) => tapSortRow(s, index))}
              sx={{
                width: '100%',
                height: 60,
                px: '20px',
                justifyContent: 'space-between',
                backgroundColor: selected ? AppColors.navyTint : 'transparent',
                borderBottom: index < state.entries.length - 1 ? `1px solid ${AppColors.cardBorder}` : 'none',
              }}
            >
              <span style={AppTextStyles({ size: 16 })}>{t(fieldPart(entry))}</span>
              {selected && (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: AppColors.navy }}>
                  {ascending ? (
                    <ArrowUpward aria-hidden sx={{ fontSize: 18 }} />
                  ) : (
                    <ArrowDownward aria-hidden sx={{ fontSize: 18 }} />
                  )}
                  <span style={AppTextStyles({ size: 15, weight: 700, color: AppColors.navy })}>
                    {t(directionPart(entry))}
                  </span>
                </Box>
              )}
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', gap: '10px', p: '20px' }}>
        <Box sx={{ flex: 1 }}>
          <AppButton
            label="CLEAR"
            width={Infinity}
            backgroundColour={AppColors.white}
            foregroundColour={AppColors.navy}
            onPressed={() => finish(null)}
          />
        </Box>
        <Box sx={{ flex: 1 }}>
          <AppButton
            label="APPLY"
            width={Infinity}
            backgroundColour={AppColors.navy}
            foregroundColour={AppColors.white}
            onPressed={() => finish(state.selection)}
          />
        </Box>
      </Box>
    </Drawer>
  );
}

/** Opens the sort sheet of a list, unless the list is busy or loading; settles when it closes. */
export function showListingSortSheet(viewModel: ListingListViewModel): Promise<void> {
  // The caller gets a settled promise here too, and cannot tell from it that no sheet was shown.
  if (viewModel.isBusyOrLoading) return Promise.resolve();
  // The wrapper around `close` drops the event and reason that the drawer passes on dismissal, so
  // they do not become the dialog's result.
  return openKitDialog<void>((close) => <ListingSortSheet viewModel={viewModel} onClose={() => close()} />);
}
