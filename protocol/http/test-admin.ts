/**
 * The test-only admin endpoint's HTTP contract: present only when the back end has a test-admin
 * secret, and every request carries it in `TEST_ADMIN_HEADER`. For browser tests, which change
 * documents the way an operator would.
 */

export const TEST_ADMIN_DOCUMENT_PATH = '/api/test-admin/document';
export const TEST_ADMIN_HEADER = 'x-test-admin-secret';

/** PUT: writes one document (its data in the store's wire encoding); DELETE takes `?path=`. */
export interface TestAdminWriteRequest {
  path: string;
  data: Record<string, unknown>;
  merge?: boolean;
}
export interface TestAdminAnswer {
  ok: true;
}
