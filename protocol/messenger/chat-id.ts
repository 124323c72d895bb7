/**
 * What the app and the back end agree on about conversations: the id a conversation of two users
 * has, the shape of a message's id, and the callable that mails a listing enquiry.
 */

/** The sum of a uid's UTF-16 code units, which decides which uid comes first in a chat id. */
function codeUnitSum(uid: string): number {
  let sum = 0;
  for (let i = 0; i < uid.length; i++) sum += uid.charCodeAt(i);
  return sum;
}

/**
 * The id of the conversation between two users: both uids joined by "-", the one whose code units
 * add up to less first. On equal sums the uids' text order decides, so that both members derive the
 * same id whichever of them asks.
 */
export function chatIdWith(me: string, peer: string): string {
  const a = codeUnitSum(me);
  const b = codeUnitSum(peer);
  const meFirst = a !== b ? a < b : me <= peer;
  return meFirst ? `${me}-${peer}` : `${peer}-${me}`;
}

/**
 * A message's id: its send time in epoch milliseconds (13 digits, as its `timestamp`) followed by
 * "_" and a random part, so that two messages sent in the same millisecond never share a document.
 * Messages are ordered by `timestamp`, never by id.
 */
export const MESSAGE_ID = /^\d{13}_[A-Za-z0-9]{8,32}$/;

/** Epoch milliseconds as the 13-digit decimal text that messaging documents hold. */
export const MILLIS_TEXT = /^\d{13}$/;

/** The callable that sends the receiver of a listing enquiry its mail; the back end composes it. */
export const ENQUIRY_MAIL_FUNCTION = 'listingEnquiryMail';

/** What the enquiry mail's callable is given: ids only. */
export interface EnquiryMailRequest {
  chatId: string;
  listingId: string;
}

/** Whether the mail was sent now (false: already sent for this listing, or nobody to send it to). */
export interface EnquiryMailAnswer {
  sent: boolean;
}
