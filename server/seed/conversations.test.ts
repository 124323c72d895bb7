// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { StoreMap } from '@protocol/store/wire';
import { chatIdWith } from '@protocol/messenger/chat-id';
import { readSeedDocuments } from './load';

const docs = new Map(
  readSeedDocuments()
    .filter((w) => w.kind === 'set' && w.path.startsWith('messenger/'))
    .map((w) => [w.path, (w as { data: StoreMap }).data]),
);

function conversations() {
  const chats = new Map<string, { entries: StoreMap[]; messages: StoreMap[] }>();
  for (const [path, data] of docs) {
    const [, chatId, kind] = path.split('/') as [string, string, string];
    const chat = chats.get(chatId) ?? { entries: [], messages: [] };
    (kind === 'usersInChat' ? chat.entries : chat.messages).push(data);
    chats.set(chatId, chat);
  }
  return chats;
}

describe('the demo conversations', () => {
  it('are named by their members, hold only their members’ messages, and show their newest message last', () => {
    for (const [chatId, { entries, messages }] of conversations()) {
      for (const entry of entries) {
        expect(chatIdWith(entry['userId'] as string, entry['chatWith'] as string)).toBe(chatId);
        const shown = messages
          .filter((m) => m['type'] !== 'automated')
          .map((m) => m['timestamp'] as string)
          .sort()
          .at(-1);
        expect(entry['lastMessageTimestamp']).toBe(shown);
      }
      for (const message of messages) {
        expect(chatIdWith(message['idFrom'] as string, message['idTo'] as string)).toBe(chatId);
      }
    }
  });

  it('include enquiries with their listing link, a chat about no listing, and photos', () => {
    const all = [...conversations().values()];
    const enquiries = all.filter((c) => c.messages.some((m) => m['type'] === 'automated'));
    expect(enquiries.length).toBeGreaterThanOrEqual(2);
    for (const chat of enquiries) {
      const link = chat.messages.find((m) => m['type'] === 'automated')!['content'] as string;
      const listing = new URL(link).searchParams.get('id');
      for (const entry of chat.entries) expect(entry['listingIds']).toContain(listing);
    }
    expect(all.some((c) => c.entries.every((e) => (e['listingIds'] as unknown[]).length === 0))).toBe(true);
    expect(all.some((c) => c.messages.some((m) => m['type'] === 'media'))).toBe(true);
  });
});
