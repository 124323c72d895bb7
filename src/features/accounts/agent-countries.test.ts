/*
 * Checks the agent number rules country by country: the characters kept, the fields shown, the
 * ones required, the record built and the country a text names. The tables hold input and expected
 * result side by side, so a changed rule shows up as the failing row of its country.
 */
import { describe, expect, it } from 'vitest';
import {
  AGENT_COUNTRY_RULES,
  agentCountryOf,
  buildAgentData,
  cleanAgentNumber,
  missingAgentNumbers,
  type AgentCountry,
  type AgentNumbers,
} from './agent-countries';

const none: AgentNumbers = { registration: '', shared: '', agency: '' };

describe('agent number rules by country', () => {
  //  country, typed text, kept text, the fields shown, the ones left empty that are required
  it.each<[AgentCountry, string, string, string[], string[]]>([
    ['Singapore', 'r012 345-a(', 'R012345A', ['Registration Number'], ['registration']],
    [
      'Malaysia',
      'e (1) 0270!',
      'E (1) 0270',
      ['REA/REN', 'Agency Registration Number'],
      ['shared', 'agency'],
    ],
    ['Thailand', 'th (a) 22', 'THA22', ['Licence Number'], []],
    ['Indonesia', 'id-9 9', 'ID99', ['Licence Number'], []],
    ['Australia', 'au sr 55', 'AUSR55', ['Licence Number'], ['shared']],
  ])('%s: characters, fields and required ones', (country, typed, kept, labels, required) => {
    // Malaysia alone takes brackets and spaces: "e (1) 0270!" loses only the "!", whereas
    // Thailand's "th (a) 22" shrinks to "THA22".
    expect(cleanAgentNumber(country, typed)).toBe(kept);
    expect(AGENT_COUNTRY_RULES[country].fields.map((f) => f.label)).toEqual(labels);
    expect(missingAgentNumbers(country, none)).toEqual(required);
    // With all three slots filled no country misses anything, and the spaces around "X" do no
    // harm.
    expect(missingAgentNumbers(country, { registration: 'R1', shared: ' X ', agency: 'A' })).toEqual([]);
  });

  it('counts a field of spaces as empty', () => {
    expect(missingAgentNumbers('Malaysia', { registration: '', shared: 'REN 1', agency: '   ' })).toEqual([
      'agency',
    ]);
  });

  // Singapore is left out by the type, as buildAgentData does not accept it. Malaysia's "REN 09563
  // " keeps its trailing space while Thailand's " TH1 " is trimmed, and Australia does not use the
  // agency text.
  it.each<[Exclude<AgentCountry, 'Singapore'>, AgentNumbers, Record<string, string>]>([
    [
      'Malaysia',
      { registration: 'R9', shared: 'REN 09563 ', agency: 'E (1) 0270' },
      { registrationNumber: 'REN 09563 ', licenseNumber: 'E (1) 0270', country: 'MY' },
    ],
    [
      'Thailand',
      { ...none, shared: ' TH1 ' },
      { registrationNumber: 'TH1', licenseNumber: '', country: 'TH' },
    ],
    ['Indonesia', none, { registrationNumber: '', licenseNumber: '', country: 'ID' }],
    [
      'Australia',
      { ...none, shared: 'AU5', agency: 'ignored' },
      { registrationNumber: 'AU5', country: 'AU' },
    ],
  ])('%s builds its agent data', (country, numbers, expected) => {
    const data = buildAgentData(country, numbers);
    expect(data).toMatchObject({ ...expected, companyName: '', agentName: '', id: '' });
  });

  // Codes and names match in any case and with spaces around them; anything else, null included,
  // gives null.
  it.each([
    ['MY', 'Malaysia'],
    ['thailand', 'Thailand'],
    [' AU ', 'Australia'],
    ['FR', null],
    ['', null],
    [null, null],
  ])('reads %j as %s', (value, country) => {
    expect(agentCountryOf(value)).toBe(country);
  });
});
