/** The user's area unit: sizes are stored in square feet and shown in the unit chosen here. */
import { atom } from 'nanostores';

export type AreaUnit = 'feet' | 'metre';

const SQFT_PER_SQM_FACTOR = 0.09290304;

export const MeasurementSettings = {
  /** "feet" until the user's settings say otherwise. */
  unit: atom<AreaUnit>('feet'),

  /** A price per square foot in the user's unit: per square metre divides by 0.09290304. */
  convertPricePerArea(value: number | null | undefined): number | null | undefined {
    if (value === null || value === undefined || MeasurementSettings.unit.get() === 'feet') return value;
    return value / SQFT_PER_SQM_FACTOR;
  },
};
