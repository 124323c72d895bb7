import { APP_COUNTRIES } from './app-countries';
import type { WorldCountries, WorldCountry } from './port';

/** The officially assigned ISO 3166-1 alpha-2 codes. */
const CODES = `AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS
BT BV BW BY BZ CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ DE DJ DK DM DO DZ EC EE EG EH ER
ES ET FI FJ FK FM FO FR GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GS GT GU GW GY HK HM HN HR HT HU ID IE
IL IM IN IO IQ IR IS IT JE JM JO JP KE KG KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA
MC MD ME MF MG MH MK ML MM MN MO MP MQ MR MS MT MU MV MW MX MY MZ NA NC NE NF NG NI NL NO NP NR NU NZ OM
PA PE PF PG PH PK PL PM PN PR PS PT PW PY QA RE RO RS RU RW SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR
SS ST SV SX SY SZ TC TD TF TG TH TJ TK TL TM TN TO TR TT TV TW TZ UA UG UM US UY UZ VA VC VE VG VI VN VU
WF WS YE YT ZA ZM ZW`.split(/\s+/);

/**
 * The country list with names from the runtime's own locale data (Intl), in English.
 *
 * A page usually asks for one or two countries, by code or by name, so each country is named when it
 * is first needed rather than all of them at the first question: a lookup by code names one, and a
 * lookup by name first tries the codes that begin with the name's first letter, where most English
 * names are found. The runtime's English region names are all different, so the order in which the
 * codes are tried does not change which country a name finds. The app's own countries are named
 * from the start, from `APP_COUNTRIES`, without the runtime.
 */
export function createIntlWorldCountries(): WorldCountries {
  let displayNames: Intl.DisplayNames | null = null;
  const countries: (WorldCountry | undefined)[] = new Array(CODES.length);
  /** Lower-case names of the countries named so far. */
  const names = new Map<string, WorldCountry>();
  let named = 0;
  let list: WorldCountry[] | null = null;

  const keep = (index: number, country: WorldCountry): void => {
    countries[index] = country;
    named++;
    const key = country.name.toLowerCase();
    if (!names.has(key)) names.set(key, country);
  };
  for (const country of APP_COUNTRIES) keep(CODES.indexOf(country.code), { ...country });

  const at = (index: number): WorldCountry => {
    let country = countries[index];
    if (!country) {
      const code = CODES[index]!;
      displayNames ??= new Intl.DisplayNames(['en'], { type: 'region' });
      country = { code, name: displayNames.of(code) ?? code };
      keep(index, country);
    }
    return country;
  };

  const all = (): readonly WorldCountry[] => {
    list ??= CODES.map((_, index) => at(index));
    return list;
  };

  const byName = (name: string): WorldCountry | null => {
    const key = name.toLowerCase();
    const known = names.get(key);
    // A name not among those of the countries named so far can only be one still to be named.
    if (known !== undefined || named === CODES.length) return known ?? null;
    const initial = key.charAt(0).toUpperCase();
    for (const first of [true, false]) {
      for (let i = 0; i < CODES.length; i++) {
        if (countries[i] || (CODES[i]!.charAt(0) === initial) !== first) continue;
        const country = at(i);
        if (country.name.toLowerCase() === key) return country;
      }
    }
    return null;
  };

  return {
    all,
    byCode: (code) => {
      const index = CODES.indexOf(code.toUpperCase());
      return index < 0 ? null : at(index);
    },
    byName,
  };
}
