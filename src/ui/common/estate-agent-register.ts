/**
 * Looks an estate agent up in the government's public register by registration number, over the
 * open-data API's datastore search.
 */
import { platform } from '@/platform/index';
import type { JsonHttp } from '@/platform/http/port';
import { KitConfig } from './kit-config';

export const AGENT_REGISTER_RESOURCE = 'a41ce851-728e-4d65-8dc5-e0515a01ff31';

/** One register record as the app keeps it. */
export interface AgentData {
  id?: string;
  regNumber: string;
  company: string;
  agentName: string;
  license: string;
  country: string;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new TypeError(`register field ${key} is not a text`);
  return value;
}

/** The register writes other names after the legal one in brackets: "TAN MEI LING (CHEN MEILING)". */
export function registerAgentName(salespersonName: string): string {
  const cut = salespersonName.indexOf('(');
  return cut === -1 ? salespersonName : salespersonName.slice(0, cut).trim();
}

/** The register's record for the number, or null; every failure (network, status, body) gives null. */
export async function lookupEstateAgentRegister(
  registrationNumber: string,
  country = 'SG',
  http: JsonHttp = platform().http,
): Promise<AgentData | null> {
  if (registrationNumber === '') return null;
  try {
    const body = await http.getJson(`${KitConfig.openDataHost}/api/action/datastore_search`, {
      resource_id: AGENT_REGISTER_RESOURCE,
      q: registrationNumber,
    });
    if (!isMap(body) || !isMap(body.result) || !Array.isArray(body.result.records)) return null;
    const first: unknown = body.result.records[0];
    if (!isMap(first)) return null;
    return {
      regNumber: text(first, 'registration_no'),
      company: text(first, 'estate_agent_name'),
      agentName: registerAgentName(text(first, 'salesperson_name')),
      license: text(first, 'estate_agent_license_no'),
      country,
    };
  } catch {
    return null;
  }
}
