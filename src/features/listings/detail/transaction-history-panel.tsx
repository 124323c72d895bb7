/**
 * The listing page's last section: past transactions like the listing, as a table that sorts by its
 * date, price, price per area and size columns. A guest sees a blurred stand-in and the sign-in.
 */
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TableSortLabel from '@mui/material/TableSortLabel';
import Typography from '@mui/material/Typography';
import { AppButton } from '@/ui/buttons/app-button';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { AppColors } from '@/ui/palette';
import { TransactionHistoryViewModel, type HistoryListing } from './transaction-history-view-model';
import { WIDTH_FACTORS, type ColumnWidth, type TransactionColumn } from './transaction-table';

/**
 * Used for sale and rent alike. The panel hands the text to t(), so a change of wording also
 * changes the translation key.
 */
const HDB_NOTE = 'Data includes up to 500 recent transactions, specific to the region and HDB type.';

/**
 * Null leaves the caption out, as for any country but Singapore. The HDB test comes before the
 * sale or rent test, so an HDB listing for rent gets the HDB note and not the one about 3 years.
 */
function coverageNote(country: string, isForSale: boolean, isHdb: boolean): string | null {
  if (country !== 'Singapore') return null;
  if (isHdb) return HDB_NOTE;
  return isForSale
    ? 'Data spans from Q3 2021 to the present, specific to the property type and district.'
    : 'Data covers the past 3 years, specific to the property type and district.';
}

/**
 * Shared by the real table and the guest's blurred one, so both headings look alike. The solid
 * background also keeps rows from showing through the sticky heading as they scroll under it.
 */
const headingCell = {
  bgcolor: AppColors.navy,
  color: AppColors.white,
  fontWeight: 600,
  whiteSpace: 'nowrap',
  // The sort label's own colours are for a light heading row.
  '& .MuiTableSortLabel-root, & .MuiTableSortLabel-root:hover, & .MuiTableSortLabel-root.Mui-active': {
    color: AppColors.white,
  },
  '& .MuiTableSortLabel-root.Mui-active .MuiTableSortLabel-icon': { color: AppColors.white },
} as const;

/**
 * The height limit and the overflow make the card its own scroll area, which is what the sticky
 * heading holds to. The guest's card overrides the overflow with hidden, so it can't be scrolled.
 */
const card = {
  borderRadius: 3,
  minHeight: 100,
  maxHeight: '33vh',
  overflow: 'auto',
} as const;

/** A column's share of the table's width: its relative width, or its fixed pixels. */
function widthOf(width: ColumnWidth, columns: readonly TransactionColumn[], minWidth: number): number {
  // A number is already in pixels and takes no part in the sharing below.
  if (typeof width === 'number') return width;
  // Fixed columns are taken off the table's width first; only the remainder is shared out.
  const fixed = columns.reduce((sum, c) => sum + (typeof c.width === 'number' ? c.width : 0), 0);
  // The asked column must be one of `columns`, so that its own factor is in this sum and the
  // division below has something to divide by.
  const shares = columns.reduce(
    (sum, c) => sum + (typeof c.width === 'number' ? 0 : WIDTH_FACTORS[c.width]),
    0,
  );
  // With minWidth 700, one fixed column of 100 and two others with factors 1 and 2, the remainder
  // is 600 and the shares 3, so they get 200 and 400. All the widths together come to minWidth
  // again, which has to be larger than the fixed sum for a share to be positive.
  return ((minWidth - fixed) * WIDTH_FACTORS[width]) / shares;
}

export interface TransactionHistoryPanelProps {
  listing: HistoryListing;
  /** Where the guest's sign-in goes; the app's pre-login page unless a host says otherwise. */
  toPreLogin?: () => Promise<unknown>;
}

/**
 * Picks one of four bodies, in an order that matters: a guest gets the placeholder before loading
 * is looked at, so never the spinner, and "No records" is said only once loading is done. memo
 * skips a render when the page draws again with the same listing object.
 */
export const TransactionHistoryPanel = memo(function TransactionHistoryPanel({
  listing,
}: TransactionHistoryPanelProps) {
  const viewModel = useViewModel(() => new TransactionHistoryViewModel(listing));
  const state = useSnapshot(viewModel);
  const { t } = useTranslation();
  // Must stay below the hooks, since React needs the same hooks to run in the same order on every
  // render.
  if (state.panelHidden) return null;
  // Worked out before the sign-in is looked at, so a guest sees the note above the blurred table
  // too.
  const note = coverageNote(state.country, state.isForSale, state.isHdb);
  return (
    <Box component="section" aria-labelledby="transaction-history-heading" sx={{ py: 2 }}>
      <Typography
        id="transaction-history-heading"
        component="h2"
        sx={{ fontWeight: 700, fontSize: 16, mb: 0.5 }}
      >
        {t('TRANSACTION HISTORY')}
      </Typography>
      {note && (
        <Typography sx={{ fontStyle: 'italic', fontSize: 13, color: AppColors.captionGrey, mb: 1 }}>
          {t(note)}
        </Typography>
      )}
      {!state.signedIn ? (
        <GuestPlaceholder listingId={listing.id ?? ''} onSignIn={() => void viewModel.signIn()} />
      ) : !state.loaded ? (
        <Box sx={{ height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t('Loading transactions')} />
        </Box>
      ) : state.records.length === 0 ? (
        <Typography sx={{ fontStyle: 'italic' }}>{t('Oops! No records found')}</Typography>
      ) : (
        <HistoryTable viewModel={viewModel} />
      )}
    </Box>
  );
});

/**
 * Mounted only when there are records. It subscribes to the view model itself, so a changed
 * snapshot draws it again and the calls below read the columns and rows afresh.
 */
function HistoryTable({ viewModel }: { viewModel: TransactionHistoryViewModel }) {
  const state = useSnapshot(viewModel);
  const { t } = useTranslation();
  // A column's place in this list is its identity: sortBy receives it, sortColumnIndex is compared
  // with it, and the cells of a row are drawn in the order they come. The three must therefore
  // keep the same order.
  const columns = viewModel.columns();
  const rows = viewModel.rows();
  // Serves both as the table's least width and as the total that widthOf shares out. As the table
  // layout is fixed, the heading cells' widths hold for the body too, and long cell text wraps
  // instead of widening its column.
  const minWidth = viewModel.minWidth();
  return (
    <Paper variant="outlined" sx={card} tabIndex={0} role="region" aria-label={t('TRANSACTION HISTORY')}>
      <Table stickyHeader size="small" sx={{ minWidth, tableLayout: 'fixed' }}>
        <TableHead>
          <TableRow>
            {columns.map((column, index) => {
              const active = state.sortColumnIndex === index;
              // One direction is stored for the whole table, so it counts for the active column
              // only. With sortColumnIndex 1 and sortAscending false, column 1 is marked "desc",
              // while column 0 has no sort direction and its label falls back to "asc".
              const direction = state.sortAscending ? 'asc' : 'desc';
              return (
                <TableCell
                  key={`${index}-${column.heading}`}
                  sx={{ ...headingCell, width: widthOf(column.width, columns, minWidth) }}
                  sortDirection={active && column.sort ? direction : false}
                >
                  {column.sort ? (
                    <TableSortLabel
                      active={active}
                      direction={active ? direction : 'asc'}
                      hideSortIcon
                      onClick={() => viewModel.sortBy(index)}
                    >
                      {column.heading}
                    </TableSortLabel>
                  ) : (
                    column.heading
                  )}
                </TableCell>
              );
            })}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((cells, row) => (
            <TableRow key={row}>
              {cells.map((cell, index) => (
                <TableCell key={index} sx={{ overflowWrap: 'anywhere' }}>
                  {cell}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Paper>
  );
}

/**
 * Heading, relative width and the filler repeated in every row of that column. The headings serve
 * as React keys in both the head and the body, so they must differ from each other. The fillers
 * vary in length so that the blurred columns do too.
 */
const PLACEHOLDER_COLUMNS: [string, ColumnWidth, string][] = [
  ['Date', 'M', 'XX/XXXX'],
  ['Price', 'M', 'XXXXXX'],
  ['Type', 'L', 'XXXXXXXXXXXXXXXXXXXXXXXXX'],
  ['Size', 'M', 'XXX'],
  ['Tenure', 'M', 'XXXXXXXXX'],
  ['Storey', 'S', 'XX'],
  ['Address', 'L', 'XXXXXXXXXXXXXXXXXXXXXXXXXXXX'],
];
/**
 * The numbers 0 to 49 serve only as row keys; rows beyond the card's height limit are cut off.
 */
const PLACEHOLDER_ROWS = Array.from({ length: 50 }, (_, i) => i);

/** No transaction reaches a guest: the table behind the blur is made of X's. */
function GuestPlaceholder({ listingId, onSignIn }: { listingId: string; onSignIn: () => void }) {
  // The blurred card is inert and hidden from assistive technology, so neither focus nor a screen
  // reader lands on the filler. The button has to stay outside that card, in the layer laid over
  // it: inside, it would be blurred and could not be pressed.
  const { t } = useTranslation();
  return (
    <Box sx={{ position: 'relative' }}>
      <Paper
        variant="outlined"
        sx={{ ...card, overflow: 'hidden', filter: 'blur(10px)' }}
        aria-hidden="true"
        inert
      >
        <Table size="small" sx={{ width: 'max-content' }}>
          <TableHead>
            <TableRow>
              {PLACEHOLDER_COLUMNS.map(([label, width]) => (
                <TableCell
                  key={label}
                  sx={{
                    ...headingCell,
                    minWidth: 90 * (typeof width === 'number' ? 1 : WIDTH_FACTORS[width]),
                  }}
                >
                  {t(label)}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {PLACEHOLDER_ROWS.map((row) => (
              <TableRow key={row}>
                {PLACEHOLDER_COLUMNS.map(([label, , cell]) => (
                  <TableCell key={label}>{cell}</TableCell>
                ))}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Paper>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppButton
          label="Login / Sign Up to View"
          onPressed={onSignIn}
          backgroundColour={AppColors.white}
          foregroundColour={AppColors.strongText}
          analyticsParameters={{ listing: listingId }}
        />
      </Box>
    </Box>
  );
}
