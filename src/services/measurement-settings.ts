/**
 * The user's unit for sizes and prices per size. Sizes are stored in square feet and prices per
 * square foot; screens show them in the unit chosen here.
 */
import { atom } from 'nanostores';

export type SizeUnit = 'feet' | 'meters';

export const DEFAULT_SIZE_UNIT: SizeUnit = 'feet';
/** Square feet to square metres, for sizes shown. */
const SQFT_TO_SQM = 0.092903;
/** Price per square foot to price per square metre, for prices shown. */
const PSF_TO_PER_SQM = 10.764;
/** Square metres back to square feet for sizes entered: the exact factor, so a size comes back whole. */
const SQM_PER_SQFT = 0.09290304;
/** Square metres to square feet for the filter's sizes and prices per area, as the filter stores them. */
const SQFT_PER_SQM = 10.764;

function asNumber(text: string | null | undefined): number | null {
  if (text == null || text.trim() === '') return null;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : null;
}

const noDecimals = (value: number) => String(Math.round(value));

export const MeasurementSettings = {
  /** "feet" (square feet) or "meters" (square metres); "feet" until the user's settings say otherwise. */
  sizeUnit: atom<string>(DEFAULT_SIZE_UNIT),

  areaUnitLabel(): string {
    return MeasurementSettings.sizeUnit.get() === 'feet' ? 'sqft' : 'm²';
  },

  pricePerAreaLabel(): string {
    return MeasurementSettings.sizeUnit.get() === 'feet' ? 'psf' : 'per m²';
  },

  /**
   * A stored size (area) or price per square foot in the user's unit, as a whole number's text. In
   * square metres a text that is not a number is shown as it stands; in square feet it gives nothing.
   */
  toUserUnit(text: string | null | undefined, area = true): string | null {
    const value = asNumber(text);
    if (MeasurementSettings.sizeUnit.get() !== 'feet' && text != null && text.trim() !== '') {
      if (value === null) return text;
      return noDecimals(value * (area ? SQFT_TO_SQM : PSF_TO_PER_SQM));
    }
    return value === null ? null : noDecimals(value);
  },

  /** A size (area) or price per size entered in the user's unit, in the stored unit. */
  fromUserUnit(value: number | null | undefined, area = true): number | null {
    if (value == null) return null;
    if (MeasurementSettings.sizeUnit.get() === 'feet') return value;
    return area ? value / SQM_PER_SQFT : value / PSF_TO_PER_SQM;
  },

  /** A price per square foot as a number in the user's unit, for texts that keep their decimals. */
  convertPricePerArea(value: number | null | undefined): number | null | undefined {
    if (value === null || value === undefined || MeasurementSettings.sizeUnit.get() === 'feet') return value;
    return value / SQM_PER_SQFT;
  },

  // The listing filter's fields: sizes shown and typed as whole numbers, prices per area with two decimals.

  /** A stored size (square feet) in the user's unit, as a whole number: 1000 sqft reads 93 m². */
  toShownArea(squareFeet: number): number {
    return Math.round(MeasurementSettings.sizeUnit.get() === 'feet' ? squareFeet : squareFeet * SQFT_TO_SQM);
  },

  /** A stored price per square foot in the user's unit, with two decimals. */
  toShownPricePerArea(perSquareFoot: number): string {
    return (MeasurementSettings.convertPricePerArea(perSquareFoot) ?? perSquareFoot).toFixed(2);
  },

  /** A size typed in the user's unit, in whole square feet: 100 m² is stored as 1076 sqft. */
  toStoredArea(shown: number): number {
    return Math.round(MeasurementSettings.sizeUnit.get() === 'feet' ? shown : shown * SQFT_PER_SQM);
  },

  /** A price per area typed in the user's unit, per square foot (not rounded). */
  toStoredPricePerArea(shown: number): number {
    return MeasurementSettings.sizeUnit.get() === 'feet' ? shown : shown / SQFT_PER_SQM;
  },
};
