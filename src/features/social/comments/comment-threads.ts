/**
 * How a flat list of comments becomes what the comment list draws: threads of a top-level comment
 * and its replies, the message cut for "read more", and the message split into plain text, links
 * and mentions.
 */
import type { Comment } from '@/models/comment';

export interface CommentThread {
  readonly top: Comment;
  /** Every reply that leads back to `top`, at any depth, oldest first. */
  readonly replies: readonly Comment[];
}

const isTopLevel = (comment: Comment) => (comment.replyToCommentId ?? '').trim() === '';

/**
 * The threads in the list's order. A reply belongs to the thread its chain of answers reaches; one
 * whose chain ends at a comment missing from the list belongs nowhere and is not drawn.
 */
export function commentThreads(comments: readonly Comment[]): CommentThread[] {
  const threads: CommentThread[] = [];
  for (const top of comments) {
    if (!isTopLevel(top) || !top.id) continue;
    const gathered = new Set<string>([top.id]);
    const replies: Comment[] = [];
    // The list is oldest first, so one pass finds a reply's parent before the reply; the loop runs
    // again only while a pass still gathers something (a reply stored before the one it answers).
    let grew = true;
    while (grew) {
      grew = false;
      for (const comment of comments) {
        if (isTopLevel(comment) || !comment.id || gathered.has(comment.id)) continue;
        if (gathered.has(comment.replyToCommentId ?? '')) {
          gathered.add(comment.id);
          replies.push(comment);
          grew = true;
        }
      }
    }
    replies.sort((a, b) => (a.createdOn?.getTime() ?? 0) - (b.createdOn?.getTime() ?? 0));
    threads.push({ top, replies });
  }
  return threads;
}

/** A message longer than this shows its start and "read more". */
export const READ_MORE_AT = 240;

export function foldedMessage(message: string): { start: string; folded: boolean } {
  if (message.length <= READ_MORE_AT) return { start: message, folded: false };
  return { start: message.slice(0, READ_MORE_AT), folded: true };
}

export type MessageRun =
  | { kind: 'text'; text: string }
  | { kind: 'link'; text: string }
  | { kind: 'mention'; uid: string; name: string };

const PATTERN =
  /(\b(?:https?|ftp):\/\/(?:www\.)?(?:[a-zA-Z0-9-]+\.)+(?:[a-zA-Z]{2,})(?::\d{1,5})?(?:\/[^\s]*)?\b)|@\*([a-zA-Z0-9_-]+)\*/gm;

/**
 * The message in runs: addresses become links, "@*uid*" the user's name, and a mention of someone
 * missing from the directory is left out.
 */
export function messageRuns(message: string, nameOf: (uid: string) => string | null): MessageRun[] {
  const runs: MessageRun[] = [];
  let at = 0;
  for (const match of message.matchAll(PATTERN)) {
    const index = match.index;
    if (index > at) runs.push({ kind: 'text', text: message.slice(at, index) });
    if (match[1] !== undefined) runs.push({ kind: 'link', text: match[1] });
    else {
      const uid = match[2]!;
      const name = nameOf(uid);
      if (name !== null) runs.push({ kind: 'mention', uid, name });
    }
    at = index + match[0].length;
  }
  if (at < message.length) runs.push({ kind: 'text', text: message.slice(at) });
  return runs;
}
