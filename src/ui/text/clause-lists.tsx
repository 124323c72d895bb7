/**
 * The layouts of the agreements' legal texts: clauses marked by bullets, numbers, sub-numbers or
 * letters. They only arrange the views handed to them.
 */
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AppTextStyles } from './app-text-styles';
import { AppColors } from '@/ui/palette';

/** A run of clause text: black, size 14, bold (700) or regular (500). */
export function ClauseSpan({ text, bold = false }: { text: string; bold?: boolean }): ReactElement {
  return (
    <span style={AppTextStyles({ size: 14, color: AppColors.black, weight: bold ? 700 : 500 })}>{text}</span>
  );
}

/**
 * One list item. The marker keeps its own column that never shrinks, so wrapped lines of the
 * content align with each other instead of running under the marker. `whiteSpace: 'pre'` preserves
 * the padding spaces inside the marker, which HTML would otherwise collapse. Only a bullet is
 * hidden from assistive technology; numbers and letters stay readable because they identify the
 * clause.
 */
function Row({
  marker,
  markerTop = 0,
  bold = false,
  children,
}: {
  marker: string;
  /**
   * Shifts the marker down by relative positioning, so the height of the row and the place of its
   * content do not change.
   */
  markerTop?: number;
  bold?: boolean;
  children: ReactNode;
}) {
  return (
    <Box role="listitem" sx={{ display: 'flex', alignItems: 'flex-start', minWidth: 0 }}>
      <Box
        component="span"
        aria-hidden={marker.trim() === '•' ? true : undefined}
        sx={{ whiteSpace: 'pre', flexShrink: 0, position: 'relative', top: markerTop }}
        style={AppTextStyles({ size: 14, color: AppColors.black, weight: bold ? 700 : 500 })}
      >
        {marker}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{children}</Box>
    </Box>
  );
}

/**
 * Uses the one gap between heading and list, between items, and as padding below. The heading
 * stays outside the element with the list role, so it is not counted as an item; without a heading
 * no gap is left above the list.
 */
function Column({ heading, gap, children }: { heading?: ReactNode; gap: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: `${gap}px`,
        pb: `${gap}px`,
      }}
    >
      {heading}
      <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: `${gap}px` }}>
        {children}
      </Box>
    </Box>
  );
}

export interface ClauseListProps {
  heading?: ReactNode;
  /**
   * Items are keyed by position: inserting one in the middle renumbers those after it and hands
   * their component state to a neighbour.
   */
  items: readonly ReactNode[];
  spacing?: number;
  markerTop?: number;
}

export function BulletClauseList({
  heading,
  items,
  spacing = 10,
  markerTop = 0,
}: ClauseListProps): ReactElement {
  return (
    <Column heading={heading} gap={spacing}>
      {items.map((item, i) => (
        <Row key={i} marker={'  •    '} markerTop={markerTop} bold>
          {item}
        </Row>
      ))}
    </Column>
  );
}

export function NumberedClauseList({ heading, items, spacing = 10 }: ClauseListProps): ReactElement {
  return (
    <Column heading={heading} gap={spacing}>
      {items.map((item, i) => (
        <Row key={i} marker={`  ${i + 1}.    `}>
          {item}
        </Row>
      ))}
    </Column>
  );
}

/** The marker of item k (from 1) of a clause: 20.1, 20.2 …; a tenth item is 20.10, not 21.0. */
export function subClauseNumber(clauseNumber: number, k: number): string {
  return `${clauseNumber}.${k}`;
}

/**
 * Here the heading is itself the first row and carries the clause number, so it belongs to the
 * list. Clause 7 with two items is marked "7.", "7.1", "7.2".
 */
export function SubNumberedClauseList({
  heading,
  items,
  clauseNumber,
}: {
  heading: ReactNode;
  items: readonly ReactNode[];
  clauseNumber: number;
}): ReactElement {
  return (
    <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: '15px', pb: '15px' }}>
      <Row marker={`${clauseNumber}.    `}>{heading}</Row>
      {items.map((item, i) => (
        <Row key={i} marker={`${subClauseNumber(clauseNumber, i + 1)}    `}>
          {item}
        </Row>
      ))}
    </Box>
  );
}

/** a, b … z, then aa, ab …, so long lists keep distinct letters. */
export function clauseLetter(index: number): string {
  // Counting from 1 makes zero the end of the loop; an index below 0 gives an empty text.
  let n = index + 1;
  let out = '';
  while (n > 0) {
    // Letters have no zero digit, so one is taken off before each division. Index 26 starts as 27,
    // becomes 26, writes "a" and leaves 1; that becomes 0, writes another "a" and ends with "aa".
    // Index 25 writes "z" and stops.
    n -= 1;
    out = String.fromCharCode(97 + (n % 26)) + out;
    n = Math.floor(n / 26);
  }
  return out;
}

export function LetteredClauseList({
  heading,
  items,
  spacing = 10,
  markerTop = 0,
}: ClauseListProps): ReactElement {
  return (
    <Column heading={heading} gap={spacing}>
      {items.map((item, i) => (
        <Row key={i} marker={`  ${clauseLetter(i)})    `} markerTop={markerTop}>
          {item}
        </Row>
      ))}
    </Column>
  );
}
