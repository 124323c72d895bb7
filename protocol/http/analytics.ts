/**
 * The analytics and crash sinks' HTTP contract. Both take the user from the session token, never
 * from the body. Failures answer the one error shape of `./errors`.
 */

export const ANALYTICS_PATHS = {
  /** POST one `AnalyticsEventJson`, or `{ events: [...] }` of up to 100. */
  events: '/api/analytics/events',
  /** POST one `CrashRecordRequest`. */
  crash: '/api/crash',
} as const;

export interface AnalyticsEventJson {
  name: string;
  params?: Record<string, string | number>;
}
export interface CrashRecordRequest {
  reason: string;
  fatal?: boolean;
  stack?: string | null;
}
export interface StoredAnswer {
  stored: number;
}
