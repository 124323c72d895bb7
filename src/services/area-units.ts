/**
 * How the listing filter shows and stores sizes and prices per area in the user's unit. Listings
 * store square feet and prices per square foot; a user who reads square metres sees and types those.
 */
import { MeasurementSettings } from './measurement-settings';

const SQM_PER_SQFT = 0.092903;
const SQFT_PER_SQM = 10.764;
const SQM_PER_SQFT_EXACT = 0.09290304;

/** True when the user reads square metres. */
export function usesMetres(): boolean {
  return MeasurementSettings.sizeUnit.get() !== 'feet';
}

export const AreaUnits = {
  /** "sqft" or "m²". */
  areaUnitLabel(): string {
    return MeasurementSettings.areaUnitLabel();
  },

  /** "psf" or "per m²". */
  pricePerAreaLabel(): string {
    return MeasurementSettings.pricePerAreaLabel();
  },

  /** A stored size (square feet) in the user's unit, as a whole number: 1000 sqft reads 93 m². */
  toShownArea(squareFeet: number): number {
    return Math.round(usesMetres() ? squareFeet * SQM_PER_SQFT : squareFeet);
  },

  /** A stored price per square foot in the user's unit, with two decimals. */
  toShownPricePerArea(perSquareFoot: number): string {
    return (usesMetres() ? perSquareFoot / SQM_PER_SQFT_EXACT : perSquareFoot).toFixed(2);
  },

  /** A size typed in the user's unit, in whole square feet: 100 m² is stored as 1076 sqft. */
  toStoredArea(shown: number): number {
    return Math.round(usesMetres() ? shown * SQFT_PER_SQM : shown);
  },

  /** A price per area typed in the user's unit, per square foot (not rounded). */
  toStoredPricePerArea(shown: number): number {
    return usesMetres() ? shown / SQFT_PER_SQM : shown;
  },
};
