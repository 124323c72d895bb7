/**
 * The mail a listing enquiry sends its receiver. The app only names the conversation and the
 * listing; the back end checks that the caller is a member of that conversation and that the
 * receiver's entry lists the listing (the enquiry was written), and composes the address, the
 * subject and the body itself, every inserted value escaped. One mail per conversation and listing,
 * so a caller cannot mail someone over and over through here.
 */
import type { FastifyInstance } from 'fastify';
import type { StoreMap } from '@protocol/store/wire';
import {
  chatIdWith,
  type EnquiryMailAnswer,
} from '@protocol/messenger/chat-id';
import type { Db } from '../db';
import { escapeHtml } from '../html';
import { FunctionError, type CallableFunction, type FunctionCall } from './registry';

const MAX_ID = 200;

function idField(call: FunctionCall, key: string): string {
  const data = call.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data))
    throw new FunctionError('invalid-argument', 'The request must be a map.');
  const value = (data as Record<string, unknown>)[key];
  // Ids become path segments: nothing that could step into another path.
  if (
    typeof value !== 'string' ||
    value === '' ||
    value === '.' ||
    value === '..' ||
    value.includes('/') ||
    value.length > MAX_ID
  )
    throw new FunctionError('invalid-argument', `"${key}" must be an id.`);
  return value;
}

const text = (doc: StoreMap | null, key: string): string => {
  const value = doc?.[key];
  return typeof value === 'string' ? value : '';
};

export function migrateEnquiryMails(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS enquiry_mails (
    chat_id TEXT NOT NULL,
    listing_id TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    PRIMARY KEY (chat_id, listing_id)
  )`);
}

export interface EnquiryMail {
  subject: string;
  html: string;
  link: string;
}

/** The mail's subject and body, every value from a document escaped. */
export function composeEnquiryMail(
  senderName: string,
  link: string,
  { bannerUrl, operatorName, year }: { bannerUrl: string; operatorName: string; year: number },
): EnquiryMail {
  const name = escapeHtml(senderName);
  const banner = bannerUrl ? `<img src="${escapeHtml(bannerUrl)}" alt="" style="width:100%">` : '';
  return {
    subject: `You have a Listing Enquiry from ${senderName} on Kestro®`,
    html:
      `${banner}<p>You have a new Listing Enquiry from ${name}.</p>` +
      `<p>Click <a href="${escapeHtml(link)}">here</a> to view the Listing.</p>` +
      `<br><br><p>© ${year} ${escapeHtml(operatorName)}</p>`,
    link,
  };
}

export function listingEnquiryMail(app: FastifyInstance): CallableFunction {
  const db = app.ctx.db;
  migrateEnquiryMails(db);
  return async (call): Promise<EnquiryMailAnswer> => {
    const caller = call.caller;
    if (!caller) throw new FunctionError('unauthenticated', 'Sign in to send an enquiry.');
    const chatId = idField(call, 'chatId');
    const listingId = idField(call, 'listingId');
    const store = app.ctx.store;
    const read = async (path: string) => {
      const doc = await store.doc(path).get();
      return doc.exists ? (doc.data() as StoreMap) : null;
    };
    const own = await read(`messenger/${chatId}/usersInChat/${caller.uid}`);
    const peer = text(own, 'chatWith');
    if (!peer || peer === caller.uid || chatIdWith(caller.uid, peer) !== chatId)
      throw new FunctionError('permission-denied', 'Not a member of this conversation.');
    const receiverEntry = await read(`messenger/${chatId}/usersInChat/${peer}`);
    const listed = receiverEntry?.['listingIds'];
    if (!Array.isArray(listed) || !listed.includes(listingId))
      throw new FunctionError('failed-precondition', 'The conversation is not about this listing.');
    if (!(await read(`listings/${listingId}`)))
      throw new FunctionError('not-found', 'No such listing.');
    const senderName = text(await read(`users/${caller.uid}`), 'displayName');
    const receiver = await read(`users/${peer}`);
    const to = text(receiver, 'email') || (app.auth.accounts.byUid(peer)?.email ?? '');
    if (!senderName || !to) return { sent: false };
    const fresh = db
      .prepare('INSERT OR IGNORE INTO enquiry_mails (chat_id, listing_id, sent_at) VALUES (?, ?, ?)')
      .run(chatId, listingId, Date.now());
    if (fresh.changes === 0) return { sent: false };
    const settings = app.ctx.settings;
    const link = `${settings.publicUrl}/listing?id=${encodeURIComponent(listingId)}`;
    const mail = composeEnquiryMail(senderName, link, {
      bannerUrl: settings.mailBannerUrl,
      operatorName: settings.mailOperatorName,
      year: new Date().getFullYear(),
    });
    app.outbox.send({ kind: 'mail', to, subject: mail.subject, body: mail.html, links: [link] });
    return { sent: true };
  };
}
