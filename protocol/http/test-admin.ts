/**
 * The test-only admin endpoint's HTTP contract: present only when the back end has a test-admin
 * secret, and every request carries it in `TEST_ADMIN_HEADER`. For browser tests, which change
 * documents the way an operator would.
 */

import { bodySchema, type FromSchema } from './schema';

export const TEST_ADMIN_DOCUMENT_PATH = '/api/test-admin/document';
export const TEST_ADMIN_HEADER = 'x-test-admin-secret';

/** PUT: writes one document (its data in the store's wire encoding); DELETE takes `?path=`. */
export const TEST_ADMIN_WRITE_BODY = bodySchema(
  { path: { type: 'string' }, data: { type: 'object' }, merge: { type: 'boolean' } },
  ['path', 'data'],
);
export type TestAdminWriteRequest = FromSchema<typeof TEST_ADMIN_WRITE_BODY>;
export const TEST_ADMIN_DELETE_QUERYSTRING = {
  type: 'object',
  properties: { path: { type: 'string' } },
} as const;
export interface TestAdminAnswer {
  ok: true;
}
