/*
 * Records the analytics events and crash reports that clients post, in two SQLite tables, and
 * reads them back newest first. A posted body passes the route's schema and then the checks here,
 * which signal a refusal by throwing BadInput; the handlers turn that into a 400 and rethrow other
 * errors. The tables are created while the module registers, before its routes, so the handlers
 * can rely on them. Reading back, over HTTP or on the outbox page, is set up only if the outbox is
 * enabled at that moment.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { outboxGuard } from '../outbox/outbox';
import { escapeHtml } from '../html';
import { typedRoutes } from '../type-provider';
import { HttpError } from '../errors';
import { backendModule } from '../module';
import {
  ANALYTICS_EVENTS_BODY,
  ANALYTICS_PATHS,
  CRASH_BODY,
  type StoredAnswer,
} from '../../protocol/http/analytics';

/** Longest parameter value kept; longer values are cut, as the analytics service does. */
export const MAX_PARAM_LENGTH = 100;
/**
 * One ASCII letter, then up to 39 letters, digits or underscores: "open_app" passes, "1st_open"
 * and "open-app" do not.
 */
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
/**
 * The leading letter also rules out "__proto__", so the assignments to out[key] in cleanParams
 * create ordinary properties.
 */
const PARAM_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const MAX_PARAMS = 25;
/**
 * Longer reasons are cut to this many UTF-16 units, not refused.
 */
const MAX_REASON = 4000;

export interface AnalyticsEvent {
  id: number;
  name: string;
  /**
   * Booleans arrive here as the texts "true" and "false", because cleanParams converts them before
   * they are stored.
   */
  params: Record<string, string | number>;
  userId: string | null;
  /**
   * Milliseconds since the epoch by the server's clock at the insert, not the time the client saw
   * the event.
   */
  createdAt: number;
}

export interface CrashRecord {
  id: number;
  fatal: boolean;
  reason: string;
  stack: string | null;
  userId: string | null;
  createdAt: number;
}

/**
 * IF NOT EXISTS lets this run at every start. It also means that editing a column here leaves a
 * table that already exists as it was.
 */
export function migrateAnalytics(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS analytics_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, params TEXT NOT NULL,
      user_id TEXT, created_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS crash_records (
      id INTEGER PRIMARY KEY AUTOINCREMENT, fatal INTEGER NOT NULL, reason TEXT NOT NULL,
      stack TEXT, user_id TEXT, created_at INTEGER NOT NULL);
  `);
}

/**
 * Its message is sent to the client, so it must stay fit to be read there. A plain Error thrown in
 * a check would skip the 400 and be rethrown.
 */
class BadInput extends Error {}

/**
 * Builds a new map and throws at the first bad entry, so one bad parameter refuses the whole post.
 * Long texts are the exception: they are cut.
 */
function cleanParams(raw: unknown): Record<string, string | number> {
  if (raw === undefined || raw === null) return {};
  // An array is an "object" to typeof; without its own check an empty one would pass as an empty
  // map.
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new BadInput('"params" must be a map');
  const entries = Object.entries(raw as Record<string, unknown>);
  if (entries.length > MAX_PARAMS) throw new BadInput(`at most ${MAX_PARAMS} parameters`);
  const out: Record<string, string | number> = {};
  for (const [key, value] of entries) {
    if (!PARAM_NAME.test(key)) throw new BadInput(`parameter name "${key.slice(0, 50)}" is not allowed`);
    // JSON can hold 1e999, which parses to Infinity and which JSON.stringify would store as null.
    // Such a number falls through to the last branch and is refused.
    if (typeof value === 'number' && Number.isFinite(value)) out[key] = value;
    else if (typeof value === 'string') out[key] = value.slice(0, MAX_PARAM_LENGTH);
    else if (typeof value === 'boolean') out[key] = String(value);
    else throw new BadInput(`parameter "${key}" must be a text or a number`);
  }
  return out;
}

/**
 * Returns null only for an absent or null value; an empty text comes back as it is, and the caller
 * decides whether that will do.
 */
function optionalText(value: unknown, name: string, max: number): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new BadInput(`"${name}" must be a text`);
  return value.slice(0, max);
}

/**
 * Sorting by id gives the order of insertion even among events stored within the same millisecond.
 */
export function readAnalyticsEvents(db: Db, limit = 500): AnalyticsEvent[] {
  const rows = db.prepare('SELECT * FROM analytics_events ORDER BY id DESC LIMIT ?').all(limit) as Array<{
    id: number;
    name: string;
    params: string;
    user_id: string | null;
    created_at: number;
  }>;
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    params: JSON.parse(r.params),
    userId: r.user_id,
    createdAt: r.created_at,
  }));
}

export function readCrashRecords(db: Db, limit = 500): CrashRecord[] {
  const rows = db.prepare('SELECT * FROM crash_records ORDER BY id DESC LIMIT ?').all(limit) as Array<{
    id: number;
    fatal: number;
    reason: string;
    stack: string | null;
    user_id: string | null;
    created_at: number;
  }>;
  return rows.map((r) => ({
    id: r.id,
    fatal: r.fatal === 1,
    reason: r.reason,
    stack: r.stack,
    userId: r.user_id,
    createdAt: r.created_at,
  }));
}

/** The recorded events and crash records, as the outbox page shows them below its messages. */
function renderRecords(events: AnalyticsEvent[], crashes: CrashRecord[]): string {
  const time = (t: number) => escapeHtml(new Date(t).toISOString());
  const eventRows = events
    .map(
      (e) =>
        `<li>${time(e.createdAt)} <b>${escapeHtml(e.name)}</b> ${escapeHtml(JSON.stringify(e.params))}${e.userId ? ` · ${escapeHtml(e.userId)}` : ''}</li>`,
    )
    .join('');
  // The stack is not shown on the page; the crash records' GET route returns it.
  const crashRows = crashes
    .map(
      (c) =>
        `<li>${time(c.createdAt)} <b>${c.fatal ? 'fatal' : 'non-fatal'}</b> ${escapeHtml(c.reason)}</li>`,
    )
    .join('');
  return `<h1>Analytics events</h1>${eventRows ? `<ul>${eventRows}</ul>` : '<p>None yet.</p>'}
<h1>Crash records</h1>${crashRows ? `<ul>${crashRows}</ul>` : '<p>None yet.</p>'}`;
}

/** The analytics and crash sinks: the app posts its events and crash records; tests read them back. */
export const analyticsModule = backendModule(
  'analytics',
  ['context', 'caller', 'outbox'],
  (instance: FastifyInstance) => {
    const app = typedRoutes(instance);
    const db = app.ctx.db;
    // The user of a record is the session's, never a name the client puts in the body.
    const userOf = (request: FastifyRequest) => request.caller?.uid ?? null;
    // The rate limit plugin is registered with global: false, so a route has a limit only if it
    // carries this config.
    const limited = (max: number) => ({ config: { rateLimit: { max, timeWindow: '1 minute' } } });
    migrateAnalytics(db);

    app.post(
      ANALYTICS_PATHS.events,
      { ...limited(240), schema: { body: ANALYTICS_EVENTS_BODY } },
      async (request): Promise<StoredAnswer> => {
        try {
          const body = request.body;
          if (body.events && (body.name !== undefined || body.params !== undefined))
            throw new BadInput('send one event or "events", not both');
          // A single event becomes a list of one, so both forms of the body share the code below.
          const list = body.events ?? [body];
          if (list.length > 100) throw new BadInput('at most 100 events at once');
          // The whole list is checked before the first insert: if the third of five events has a
          // bad name, none is stored.
          const rows = list.map((event) => {
            if (event.name === undefined || !EVENT_NAME.test(event.name))
              throw new BadInput('the event name is not allowed');
            return [event.name, JSON.stringify(cleanParams(event.params))] as const;
          });
          const userId = userOf(request);
          const insert = db.prepare(
            'INSERT INTO analytics_events (name, params, user_id, created_at) VALUES (?, ?, ?, ?)',
          );
          // One transaction, so a failing insert rolls back the rows before it. db.transaction
          // returns a function, hence the call at the end.
          db.transaction(() => rows.forEach((r) => insert.run(...r, userId, Date.now())))();
          return { stored: rows.length };
        } catch (err) {
          if (err instanceof BadInput) throw new HttpError(400, 'invalid-argument', err.message);
          throw err;
        }
      },
    );

    app.post(
      ANALYTICS_PATHS.crash,
      { ...limited(60), schema: { body: CRASH_BODY } },
      async (request): Promise<StoredAnswer> => {
        try {
          const body = request.body;
          const reason = optionalText(body.reason, 'reason', MAX_REASON);
          // Also refuses an empty text, which optionalText lets through.
          if (!reason) throw new BadInput('"reason" is required');
          // The arguments are worked out before the insert runs, so a stack that is not a text
          // stores nothing. An absent "fatal" counts as non-fatal.
          db.prepare(
            'INSERT INTO crash_records (fatal, reason, stack, user_id, created_at) VALUES (?, ?, ?, ?, ?)',
          ).run(
            body.fatal === true ? 1 : 0,
            reason,
            optionalText(body.stack, 'stack', 16_000),
            userOf(request),
            Date.now(),
          );
          return { stored: 1 };
        } catch (err) {
          if (err instanceof BadInput) throw new HttpError(400, 'invalid-argument', err.message);
          throw err;
        }
      },
    );
    // What was recorded is shown only where the outbox is, with its secret: the local stand-in for the
    // services' consoles. Clients never read it back.
    if (app.outbox.enabled) {
      // The callback reads the tables when it is called, so the page shows the records of that
      // moment, up to 50 of each kind.
      app.outbox.showOnPage(() => renderRecords(readAnalyticsEvents(db, 50), readCrashRecords(db, 50)));
      const preHandler = outboxGuard(app.outbox);
      app.get(ANALYTICS_PATHS.events, { preHandler }, async () => ({ events: readAnalyticsEvents(db) }));
      app.get(ANALYTICS_PATHS.crash, { preHandler }, async () => ({ records: readCrashRecords(db) }));
    }
  },
);
