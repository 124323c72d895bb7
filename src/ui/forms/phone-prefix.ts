/**
 * A country's dialling code as the fixed prefix of a phone field. Kept apart from the fields so the
 * numbering tables load only with the forms that use them.
 */
import { getCountryCallingCode, isSupportedCountry } from 'libphonenumber-js';

/** "+65 " for "SG"; "+" for a code it does not know. */
export function phonePrefixFor(countryCode: string): string {
  const code = countryCode.trim().toUpperCase();
  return isSupportedCountry(code) ? `+${getCountryCallingCode(code)} ` : '+';
}
