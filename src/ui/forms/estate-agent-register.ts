/**
 * Looks an estate agent up in the government's public register by registration number, over the
 * open-data API's datastore search.
 */
import { AgentData } from '@/models/agent';
import { platform } from '@/platform/index';
import type { JsonHttp } from '@/platform/http/port';
import { KitConfig } from '../base/kit-config';

export const AGENT_REGISTER_RESOURCE = 'a41ce851-728e-4d65-8dc5-e0515a01ff31';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new TypeError(`register field ${key} is not a text`);
  return value;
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
    // The record cuts the salesperson's name at its first bracket.
    return new AgentData({
      registrationNumber: text(first, 'registration_no'),
      companyName: text(first, 'estate_agent_name'),
      agentName: text(first, 'salesperson_name'),
      licenseNumber: text(first, 'estate_agent_license_no'),
      country,
    });
  } catch {
    return null;
  }
}
