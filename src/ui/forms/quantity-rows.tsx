/** The editable table of the inventory forms: one row per item, a text cell per column. */
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import { AppTextStyles } from '../text/app-text-styles';
import { t } from '../base/kit-translate';
import { AppColors } from '@/ui/palette';

/**
 * Compared with the untranslated column name: a cell of this column takes at most 5 characters,
 * one of any other column 360.
 */
export const QUANTITY_COLUMN = 'Quantity';

export interface QuantityRowsProps {
  title?: ReactNode;
  /**
   * Each name serves as the key into a row, the React key and the text given to the translation,
   * so names must be unique within the table.
   */
  columns: readonly string[];
  /**
   * A row without an entry for a column shows an empty cell. The texts are only starting values: a
   * mounted cell keeps its own text when the rows change later.
   */
  rows: readonly Readonly<Record<string, string>>[];
  columnWidths?: readonly number[];
  enabled?: boolean;
  /**
   * Wins over `enabled`: a read-only table is not drawn as disabled, even when `enabled` is false.
   */
  readOnly?: boolean;
  /**
   * Called on every change with the zero-based row, the untranslated column name and the text as
   * typed, not checked to be a number.
   */
  onCellChanged: (rowIndex: number, column: string, text: string) => void;
}

/**
 * The table draws the top and left edges and each cell its right and bottom ones, so neighbouring
 * cells share a single line.
 */
const cellBorder = `1px solid ${AppColors.black}`;

export function QuantityRows({
  title,
  columns,
  rows,
  columnWidths = [],
  enabled = true,
  readOnly = false,
  onCellChanged,
}: QuantityRowsProps): ReactElement {
  // Widths are relative shares, 1 where none is given: three columns with widths [2] give 2fr, 1fr
  // and 1fr, so half the table and a quarter each. The minimum of 0 lets a column shrink below its
  // content instead of widening the table.
  const template = columns.map((_, i) => `minmax(0, ${columnWidths[i] ?? 1}fr)`).join(' ');
  const editable = enabled && !readOnly;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', minWidth: 0 }}>
      {title}
      <Box
        role="table"
        sx={{ display: 'grid', gridTemplateColumns: template, borderTop: cellBorder, borderLeft: cellBorder }}
      >
        <Box role="row" sx={{ display: 'contents' }}>
          {columns.map((column) => (
            <Box
              role="columnheader"
              key={column}
              sx={{
                backgroundColor: AppColors.disabledGrey,
                borderRight: cellBorder,
                borderBottom: cellBorder,
                p: '6px',
                overflowWrap: 'anywhere',
              }}
              style={AppTextStyles({ size: 14, color: AppColors.black })}
            >
              {t(column)}
            </Box>
          ))}
        </Box>
        {rows.map((row, rowIndex) => (
          <Box role="row" key={rowIndex} sx={{ display: 'contents' }}>
            {columns.map((column) => (
              <Box
                role="cell"
                key={column}
                sx={{ borderRight: cellBorder, borderBottom: cellBorder, px: '6px', minWidth: 0 }}
              >
                <InputBase
                  fullWidth
                  defaultValue={row[column] ?? ''}
                  readOnly={readOnly}
                  disabled={!readOnly && !enabled}
                  inputProps={{
                    maxLength: column === QUANTITY_COLUMN ? 5 : 360,
                    'aria-label': `${t(column)} ${rowIndex + 1}`,
                  }}
                  onChange={(e) => editable && onCellChanged(rowIndex, column, e.target.value)}
                  sx={{ fontSize: 14, py: '2px' }}
                />
              </Box>
            ))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
