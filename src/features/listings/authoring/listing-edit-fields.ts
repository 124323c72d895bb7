/**
 * The edit form's side of the listing fields: the texts a stored listing fills the form with, the
 * document keys the form may write (and nothing else: a status, progress or boost set while the form
 * was open or its uploads ran stays as it was), and whether a newer copy of the listing changed any
 * of them (a change elsewhere, such as the status, leaves the open form valid).
 */
import { LEAVE_BLANK, copyProperty } from '@/models/base-property';
import type { Listing } from '@/models/listing';
import { MeasurementSettings } from '@/services/measurement-settings';
import { FIELD_KEYS, emptyFields, type FieldKey, type FieldTexts } from './listing-form-fields';

/** A stored amount as a whole number with thousands separators ("1500000.0" reads "1,500,000"). */
export function wholeAmountText(stored: string | undefined, whenNone: string): string {
  const value = Number((stored ?? '').replace(/,/g, ''));
  if (stored === undefined || stored.trim() === '' || !Number.isFinite(value)) return whenNone;
  return Math.trunc(value).toLocaleString('en-US');
}

function shownArea(stored: string | undefined): string {
  const value = Number(stored ?? '');
  if (stored === undefined || stored.trim() === '' || !Number.isFinite(value)) return '';
  return String(MeasurementSettings.toShownArea(value));
}

/** The form's texts for a stored listing; a missing value is the empty text. */
export function fieldsFromListing(listing: Listing): FieldTexts {
  const fields: Record<FieldKey, string> = { ...emptyFields() };
  const record = listing as unknown as Record<string, unknown>;
  for (const key of FIELD_KEYS) {
    const value = record[key];
    fields[key] =
      typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  }
  fields.price = wholeAmountText(listing.price, '0');
  fields.hoa = wholeAmountText(listing.hoa, '');
  fields.size = shownArea(listing.size);
  fields.landSize = shownArea(listing.landSize);
  if (fields.priceType === LEAVE_BLANK) fields.priceType = '';
  return fields;
}

/** The document keys the edit form writes: its fields, the media addresses and the draft flag. */
export const EDITED_DOC_KEYS: readonly string[] = [...FIELD_KEYS, 'imageUrl', 'isDraft', 'isLinked'];

/** The part of the listing's document the edit form owns, as it would be written. */
export function editedDocument(listing: Listing): Record<string, unknown> {
  // Written from a copy: making the map dates the record, and the caller's copy stays as read.
  const map = copyProperty(listing, {}).toMap();
  const out: Record<string, unknown> = {};
  for (const key of EDITED_DOC_KEYS) if (key in map) out[key] = map[key];
  out['updatedOn'] = map['updatedOn'];
  return out;
}

const same = (a: unknown, b: unknown) => (a ?? null) === (b ?? null);

/** Whether `next` differs from `loaded` in anything the edit form shows or writes. */
export function changesEditedFields(loaded: Listing, next: Listing): boolean {
  const a = editedDocument(loaded);
  const b = editedDocument(next);
  return EDITED_DOC_KEYS.some((key) => !same(a[key], b[key]));
}
