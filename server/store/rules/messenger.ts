import type { Rule } from './types';

/**
 * Conversations, as their members read them. A member entry (`usersInChat/{uid}`, keyed by the
 * member) is read by that member and by the other one; the chat list finds a user's own entries
 * with a group query pinned to the caller's uid. A message is read only by its sender and its
 * receiver, and a query of messages must be pinned to the caller as one of the two. Writing a
 * conversation comes with sending messages.
 */
export const messengerRules: Rule[] = [
  {
    match: 'messenger/{chatId}/usersInChat/{uid}',
    read: ({ caller, params, doc }) =>
      caller !== null && (caller.uid === params.uid || (doc !== null && doc['chatWith'] === caller.uid)),
    list: ({ caller, group, equals }) => caller !== null && group && equals('userId') === caller.uid,
    write: () => false,
  },
  {
    match: 'messenger/{chatId}/messages/{id}',
    read: ({ caller, doc }) =>
      caller !== null && doc !== null && (doc['idTo'] === caller.uid || doc['idFrom'] === caller.uid),
    list: ({ caller, group, equals }) =>
      caller !== null && !group && (equals('idTo') === caller.uid || equals('idFrom') === caller.uid),
    write: () => false,
  },
];
