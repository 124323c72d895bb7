import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import type { ServerSettings } from '../settings';
import {
  readAnalyticsEvents,
  readCrashRecords,
  type AnalyticsEvent,
  type CrashRecord,
} from '../analytics/analytics';

/** What the back end would have sent: a mail, a text message or a push message. */
export type OutboxKind = 'mail' | 'sms' | 'push';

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

export type NewOutboxMessage = Omit<OutboxMessage, 'id' | 'createdAt' | 'links'> & { links?: string[] };

export function migrateOutbox(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    links TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`);
}

/** The back end's one sender: with the outbox on it keeps the message; with it off nothing is kept. */
export class Outbox {
  constructor(
    private readonly db: Db,
    readonly enabled: boolean,
  ) {
    migrateOutbox(db);
  }

  send(message: NewOutboxMessage): void {
    if (!this.enabled) return;
    this.db
      .prepare(
        'INSERT INTO outbox (kind, recipient, subject, body, links, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        message.kind,
        message.to,
        message.subject,
        message.body,
        JSON.stringify(message.links ?? []),
        Date.now(),
      );
  }

  /** Newest first. */
  list(limit = 200): OutboxMessage[] {
    const rows = this.db
      .prepare('SELECT * FROM outbox ORDER BY created_at DESC, id DESC LIMIT ?')
      .all(limit) as Array<{
      id: number;
      kind: OutboxKind;
      recipient: string;
      subject: string;
      body: string;
      links: string;
      created_at: number;
    }>;
    return rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      to: r.recipient,
      subject: r.subject,
      body: r.body,
      links: JSON.parse(r.links) as string[],
      createdAt: r.created_at,
    }));
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    outbox: Outbox;
  }
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

function safeHref(link: string): string | null {
  try {
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function renderRecords(events: AnalyticsEvent[], crashes: CrashRecord[]): string {
  const time = (t: number) => escapeHtml(new Date(t).toISOString());
  const eventRows = events
    .map(
      (e) =>
        `<li>${time(e.createdAt)} <b>${escapeHtml(e.name)}</b> ${escapeHtml(JSON.stringify(e.params))}${e.userId ? ` · ${escapeHtml(e.userId)}` : ''}</li>`,
    )
    .join('');
  const crashRows = crashes
    .map(
      (c) =>
        `<li>${time(c.createdAt)} <b>${c.fatal ? 'fatal' : 'non-fatal'}</b> ${escapeHtml(c.reason)}</li>`,
    )
    .join('');
  return `<h1>Analytics events</h1>${eventRows ? `<ul>${eventRows}</ul>` : '<p>None yet.</p>'}
<h1>Crash records</h1>${crashRows ? `<ul>${crashRows}</ul>` : '<p>None yet.</p>'}`;
}

function renderPage(messages: OutboxMessage[], records = ''): string {
  const items = messages
    .map((m) => {
      const links = m.links
        .map((l) => {
          const href = safeHref(l);
          return href
            ? `<li><a href="${escapeHtml(href)}">${escapeHtml(l)}</a></li>`
            : `<li>${escapeHtml(l)}</li>`;
        })
        .join('');
      return `<article><h2>${escapeHtml(m.subject)}</h2>
<p class="meta">${escapeHtml(m.kind)} to ${escapeHtml(m.to)} · ${escapeHtml(new Date(m.createdAt).toISOString())}</p>
<pre>${escapeHtml(m.body)}</pre>${links ? `<ul>${links}</ul>` : ''}</article>`;
    })
    .join('\n');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Outbox</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:sans-serif;max-width:48rem;margin:1rem auto;padding:0 1rem}article{border-bottom:1px solid #ccc;padding:.5rem 0}
.meta{color:#555;font-size:.9rem}pre{white-space:pre-wrap;font-family:inherit}</style></head>
<body><h1>Outbox</h1>${items || '<p>Nothing has been sent yet.</p>'}${records}</body></html>`;
}

/** Sets up `app.outbox`; with the outbox on, `/outbox` shows it and `/api/outbox` gives it as JSON. */
export function registerOutbox(app: FastifyInstance, settings: ServerSettings): void {
  const outbox = new Outbox(app.ctx.db, settings.outboxEnabled);
  app.decorate('outbox', outbox);
  if (!outbox.enabled) return;
  app.get('/api/outbox', async () => ({ messages: outbox.list() }));
  app.get('/outbox', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        renderPage(
          outbox.list(),
          renderRecords(readAnalyticsEvents(app.ctx.db, 50), readCrashRecords(app.ctx.db, 50)),
        ),
      ),
  );
}
