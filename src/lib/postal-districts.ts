/** The Singapore postal districts ("01" to "28") and the sectors (a code's first two digits) of each. */
export const POSTAL_DISTRICTS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['01', ['01', '02', '03', '04', '05', '06']],
  ['02', ['07', '08']],
  ['03', ['14', '15', '16']],
  ['04', ['09', '10']],
  ['05', ['11', '12', '13']],
  ['06', ['17']],
  ['07', ['18', '19']],
  ['08', ['20', '21']],
  ['09', ['22', '23']],
  ['10', ['24', '25', '26', '27']],
  ['11', ['28', '29', '30']],
  ['12', ['31', '32', '33']],
  ['13', ['34', '35', '36', '37']],
  ['14', ['38', '39', '40', '41']],
  ['15', ['42', '43', '44', '45']],
  ['16', ['46', '47', '48']],
  ['17', ['49', '50', '81']],
  ['18', ['51', '52']],
  ['19', ['53', '54', '55', '82']],
  ['20', ['56', '57']],
  ['21', ['58', '59']],
  ['22', ['60', '61', '62', '63', '64']],
  ['23', ['65', '66', '67', '68']],
  ['24', ['69', '70', '71']],
  ['25', ['72', '73']],
  ['26', ['77', '78']],
  ['27', ['75', '76']],
  ['28', ['79', '80']],
];

/** The postal district of a Singapore postal code: the first district whose sectors hold its first two digits. */
export function postalDistrict(postalCode: string): string | null {
  if (postalCode.length < 2) return null;
  const sector = postalCode.slice(0, 2);
  return POSTAL_DISTRICTS.find(([, sectors]) => sectors.includes(sector))?.[0] ?? null;
}
