/**
 * The analytics and crash sinks' HTTP contract. Both take the user from the session token, never
 * from the body. Failures answer the one error shape of `./errors`.
 */

import { bodySchema, type FromSchema } from './schema';

export const ANALYTICS_PATHS = {
  /** POST one `AnalyticsEventJson`, or `{ events: [...] }` of up to 100. */
  events: '/api/analytics/events',
  /** POST one `CrashRecordRequest`. */
  crash: '/api/crash',
} as const;

/** One event's parameters: names and values are checked one by one by the sink, with its own messages. */
const EVENT_PARAMS = {
  type: ['object', 'null'],
  additionalProperties: { type: ['string', 'number', 'boolean'] },
} as const;
const EVENT = bodySchema({ name: { type: 'string' }, params: EVENT_PARAMS }, ['name']);
export type AnalyticsEventJson = FromSchema<typeof EVENT>;

/** One event (`name`, `params`), or a batch of them as `events`; the sink checks that it is one or the other. */
export const ANALYTICS_EVENTS_BODY = bodySchema(
  { name: { type: 'string' }, params: EVENT_PARAMS, events: { type: 'array', items: EVENT } },
  [],
);
export type AnalyticsEventsRequest = FromSchema<typeof ANALYTICS_EVENTS_BODY>;

/** A crash record as the app sends it; over-long texts are cut, as the crash service does. */
export const CRASH_BODY = bodySchema(
  {
    reason: { type: 'string', minLength: 1 },
    fatal: { type: 'boolean' },
    stack: { type: ['string', 'null'] },
  },
  ['reason'],
);
export type CrashRecordRequest = FromSchema<typeof CRASH_BODY>;
export interface StoredAnswer {
  stored: number;
}
