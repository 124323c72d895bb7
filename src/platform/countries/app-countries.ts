import type { WorldCountry } from './port';

/**
 * The countries in which homes can be listed, under the English names the runtime's locale data
 * gives them. Nearly every page names one of these (the showroom's route, a listing's country), and
 * the runtime's region names cost a slow load of its locale data at their first use: these are
 * answered from here, and only the world's other countries from the runtime.
 */
export const APP_COUNTRIES: readonly WorldCountry[] = [
  { code: 'SG', name: 'Singapore' },
  { code: 'MY', name: 'Malaysia' },
  { code: 'TH', name: 'Thailand' },
  { code: 'ID', name: 'Indonesia' },
  { code: 'AU', name: 'Australia' },
  { code: 'US', name: 'United States' },
];
