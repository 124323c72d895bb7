import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { refuse } from '../errors';
import { backendModule } from '../module';
import {
  OUTBOX_KEY_HEADER,
  OUTBOX_PATHS,
  type OutboxAnswer,
  type OutboxKind,
  type OutboxMessage,
} from '../../protocol/http/outbox';
import { isLoopbackAddress, listensOnLoopback } from '../http-security';
import { escapeHtml } from '../html';

export type { OutboxKind, OutboxMessage };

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

function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given === '' || expected === '') return false;
  // Compare digests so neither the length nor the content leaks through timing.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * The back end's one sender: with the outbox on it keeps the message; with it off nothing is kept.
 * What it keeps (reset links, phone codes) hands over accounts, so it is read only with its secret.
 */
export class Outbox {
  /** The key the outbox is read with; made at random when no setting gives one. */
  readonly secret: string;
  /** Whether the secret was made at start, and so must be told to the person running the back end. */
  readonly secretGenerated: boolean;
  private readonly pageSections: (() => string)[] = [];

  constructor(
    private readonly db: Db,
    readonly enabled: boolean,
    secret = '',
    readonly allowRemote = false,
  ) {
    migrateOutbox(db);
    this.secretGenerated = secret === '';
    this.secret = secret || randomBytes(24).toString('base64url');
  }

  /** Whether a request may read the outbox and the records shown with it: the secret, from this machine unless opened. */
  mayRead(request: FastifyRequest): boolean {
    if (!this.enabled) return false;
    if (!this.allowRemote && !isLoopbackAddress(request.socket.remoteAddress)) return false;
    const query = request.query as Record<string, unknown> | undefined;
    return sameSecret(request.headers[OUTBOX_KEY_HEADER] ?? query?.key, this.secret);
  }

  /** The outbox page's full address, secret included. */
  address(publicUrl: string): string {
    return `${publicUrl}/outbox?key=${encodeURIComponent(this.secret)}`;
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

  /**
   * Adds a part to the outbox page, below the messages: how other services (the analytics sinks) show
   * what they recorded without the outbox knowing them.
   */
  showOnPage(section: () => string): void {
    this.pageSections.push(section);
  }

  /** The added parts of the page, as they read now. */
  pageExtras(): string {
    return this.pageSections.map((section) => section()).join('\n');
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

function safeHref(link: string): string | null {
  try {
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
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

/** Refuses, as not found, a request that may not read the outbox; a pre-handler for its routes and the records'. */
export function outboxGuard(outbox: Outbox) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!outbox.mayRead(request)) {
      return refuse(reply, 404, 'not-found', 'Not found.');
    }
  };
}

/**
 * Sets up `app.outbox`; with the outbox on, `/outbox?key=...` shows it and `/api/outbox` gives it as
 * JSON. It is on only while the back end listens on this machine alone, unless a setting opens it.
 */
export const outboxModule = backendModule('outbox', ['context'], (app: FastifyInstance) => {
  const settings = app.ctx.settings;
  const enabled = settings.outboxEnabled && (settings.outboxRemote || listensOnLoopback(settings));
  if (settings.outboxEnabled && !enabled) {
    app.log.warn(
      'the outbox is off: the back end listens beyond this machine and KESTRO_OUTBOX_REMOTE is off',
    );
  }
  const outbox = new Outbox(app.ctx.db, enabled, settings.outboxSecret, settings.outboxRemote);
  app.decorate('outbox', outbox);
  if (!outbox.enabled) return;
  const preHandler = outboxGuard(outbox);
  app.get(OUTBOX_PATHS.messages, { preHandler }, async (): Promise<OutboxAnswer> => ({
    messages: outbox.list(),
  }));
  app.get(OUTBOX_PATHS.page, { preHandler }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(renderPage(outbox.list(), outbox.pageExtras())),
  );
});
