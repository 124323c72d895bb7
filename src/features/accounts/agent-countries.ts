/**
 * The countries an agent may register in and what each asks for: which number fields the first
 * step shows, the characters they take, which are required, and the agent data built from them.
 */
import { AgentData } from '@/models/agent';

export const AGENT_COUNTRIES = ['Singapore', 'Malaysia', 'Thailand', 'Indonesia', 'Australia'] as const;
export type AgentCountry = (typeof AGENT_COUNTRIES)[number];

const CODES: Record<AgentCountry, string> = {
  Singapore: 'SG',
  Malaysia: 'MY',
  Thailand: 'TH',
  Indonesia: 'ID',
  Australia: 'AU',
};

export function agentCountryCode(country: AgentCountry): string {
  return CODES[country];
}

/** The agent country named by a code or an English name, or null for any other. */
export function agentCountryOf(value: string | null | undefined): AgentCountry | null {
  const text = (value ?? '').trim();
  for (const country of AGENT_COUNTRIES) {
    if (text.toUpperCase() === CODES[country] || text.toLowerCase() === country.toLowerCase()) return country;
  }
  return null;
}

/** Which text of the first step a field edits: one field serves Malaysia's REA/REN and the licences. */
export type AgentNumberSlot = 'registration' | 'shared' | 'agency';

export interface AgentNumberField {
  slot: AgentNumberSlot;
  label: string;
  /** Shown after the label, translated apart. */
  labelSuffix?: string;
  hint?: string;
  required: boolean;
}

export interface AgentCountryRules {
  showsNotes: boolean;
  fields: readonly AgentNumberField[];
  /** The characters a number field takes, one at a time. */
  allowed: RegExp;
}

const LETTERS_DIGITS = /[A-Za-z0-9]/;
const optionalLicence: AgentNumberField = {
  slot: 'shared',
  label: 'Licence Number',
  labelSuffix: '(Optional)',
  required: false,
};

export const AGENT_COUNTRY_RULES: Record<AgentCountry, AgentCountryRules> = {
  Singapore: {
    showsNotes: true,
    fields: [{ slot: 'registration', label: 'Registration Number', required: true }],
    allowed: LETTERS_DIGITS,
  },
  Malaysia: {
    showsNotes: true,
    fields: [
      { slot: 'shared', label: 'REA/REN', hint: 'E.g. REN 09563', required: true },
      { slot: 'agency', label: 'Agency Registration Number', hint: 'E (1) 0270', required: true },
    ],
    allowed: /[A-Za-z0-9() ]/,
  },
  Thailand: { showsNotes: false, fields: [optionalLicence], allowed: LETTERS_DIGITS },
  Indonesia: { showsNotes: false, fields: [optionalLicence], allowed: LETTERS_DIGITS },
  Australia: {
    showsNotes: true,
    fields: [{ slot: 'shared', label: 'Licence Number', required: true }],
    allowed: LETTERS_DIGITS,
  },
};

export type AgentNumbers = Record<AgentNumberSlot, string>;

/** A number field's text as typed: capitals, and only the country's characters. */
export function cleanAgentNumber(country: AgentCountry, text: string): string {
  const allowed = AGENT_COUNTRY_RULES[country].allowed;
  return [...text.toUpperCase()].filter((c) => allowed.test(c)).join('');
}

/** The slots of the country's required fields that are empty. */
export function missingAgentNumbers(country: AgentCountry, numbers: AgentNumbers): AgentNumberSlot[] {
  return AGENT_COUNTRY_RULES[country].fields
    .filter((f) => f.required && numbers[f.slot].trim() === '')
    .map((f) => f.slot);
}

/** The number checked against the register and the app's agents ("" when there is none). */
export function numberToCheck(country: AgentCountry, numbers: AgentNumbers): string {
  return (country === 'Singapore' ? numbers.registration : numbers.shared).trim();
}

/**
 * The agent data of a country other than Singapore, whose data comes from the register. Malaysia's
 * numbers go as typed, the licences of the others trimmed; an empty optional licence still gives
 * a record with its country.
 */
export function buildAgentData(
  country: Exclude<AgentCountry, 'Singapore'>,
  numbers: AgentNumbers,
): AgentData {
  const code = CODES[country];
  const blank = { companyName: '', agentName: '', id: '', country: code };
  if (country === 'Malaysia')
    return new AgentData({ ...blank, registrationNumber: numbers.shared, licenseNumber: numbers.agency });
  return new AgentData({ ...blank, registrationNumber: numbers.shared.trim(), licenseNumber: '' });
}
