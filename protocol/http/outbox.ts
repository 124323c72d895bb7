/**
 * The outbox's HTTP contract: what the back end would have sent, read with the outbox key
 * (`?key=` or the `x-outbox-key` header). Without the key, or with the outbox off, it answers
 * `not-found` in the one error shape of `./errors`.
 */

export const OUTBOX_PATHS = {
  /** GET: `OutboxAnswer`. */
  messages: '/api/outbox',
  /** GET: the outbox as a page for people. */
  page: '/outbox',
} as const;
export const OUTBOX_KEY_HEADER = 'x-outbox-key';

export type OutboxKind = 'mail' | 'sms' | 'push';

/** A mail, a text message or a push message, as it would have been sent. */
export interface OutboxMessage {
  id: number;
  kind: OutboxKind;
  to: string;
  subject: string;
  body: string;
  /** Addresses the message holds, shown as links. */
  links: string[];
  createdAt: number;
}

export interface OutboxAnswer {
  messages: OutboxMessage[];
}
