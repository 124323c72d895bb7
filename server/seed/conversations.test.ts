// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { StoreMap } from '@protocol/store/wire';
import { MESSAGE_ID, chatIdWith } from '@protocol/messenger/chat-id';
import type { Caller } from '../context';
import { canWrite } from '../storage/rules';
import { openDatabase } from '../db';
import { loadSettings } from '../settings';
import { StoreEngine } from '../store/engine';
import { StorageService } from '../storage/storage';
import { readSeedDocuments } from './load';
import { CHAT_PHOTO_MESSAGES, chatPhotoDocument, seedChatPhotos } from './chat-photos';

// The fixed documents with the photo messages the seed adds to them (their addresses aside).
const docs = new Map(
  [
    ...readSeedDocuments(),
    ...CHAT_PHOTO_MESSAGES.map((m) => chatPhotoDocument(m, m.pictures.map((_, i) => `photo-${i}`))),
  ]
    .filter((w) => w.kind === 'set' && w.path.startsWith('messenger/'))
    .map((w) => [w.path, (w as { data: StoreMap }).data]),
);

/** The demo users the sign-in stand-in signs in as. */
const DEMO_USERS = ['u-mei-tan', 'u-arjun-nair', 'u-siti-rahman', 'u-somchai-k', 'u-daniel-lim'];

/**
 * Regroups the flat path-to-fields map by conversation: the second path segment is the chat id and
 * the third tells member entries from messages. A chat's record is created at its first document,
 * whichever kind comes first, so the order of the documents does not matter. Each call builds new
 * lists, but the field maps in them are those of docs.
 */
function conversations() {
  const chats = new Map<string, { entries: StoreMap[]; messages: StoreMap[] }>();
  for (const [path, data] of docs) {
    const [, chatId, kind] = path.split('/') as [string, string, string];
    const chat = chats.get(chatId) ?? { entries: [], messages: [] };
    // Whatever does not lie under usersInChat counts as a message, so another subcollection under
    // a chat would end up among the messages.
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
        // Automated messages do not count as the newest. The timestamps are sorted as text, which
        // equals time order as long as they have the same number of digits, as 13-digit
        // milliseconds like 1766403700000 do. A chat with nothing but automated messages gives
        // undefined here, which its entries would have to match.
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
      // The automated message's content must be a bare address, since new URL throws on anything
      // else; its id parameter must then appear in the listingIds of each member's entry.
      const link = chat.messages.find((m) => m['type'] === 'automated')!['content'] as string;
      const listing = new URL(link).searchParams.get('id');
      for (const entry of chat.entries) expect(entry['listingIds']).toContain(listing);
    }
    expect(all.some((c) => c.entries.every((e) => (e['listingIds'] as unknown[]).length === 0))).toBe(true);
    expect(all.some((c) => c.messages.some((m) => m['type'] === 'media'))).toBe(true);
  });

  it('give every demo user who signs in a conversation with a photo message', () => {
    const all = [...conversations().entries()];
    for (const uid of DEMO_USERS) {
      // A conversation counts for the user through their own entry, and only with hideChat stored
      // as false; an entry without the field is left out.
      const own = all.filter(([, c]) => c.entries.some((e) => e['userId'] === uid && e['hideChat'] === false));
      expect(own.length, uid).toBeGreaterThanOrEqual(1);
      // Either direction will do: u-mei-tan receives a photo, while u-somchai-k sends some.
      expect(own.some(([, c]) => c.messages.some((m) => m['type'] === 'media')), uid).toBe(true);
    }
    // No photo message lands in a conversation without its members' entries, nor in place of a text.
    for (const message of CHAT_PHOTO_MESSAGES) {
      const chatId = chatIdWith(message.from, message.to);
      // Two entries means one for each member; a missing conversation gives undefined and fails as
      // well.
      expect(conversations().get(chatId)?.entries.length, chatId).toBe(2);
      // Read again from the files because docs already contains the photo messages, where a photo
      // with the same path would have silently replaced the text.
      const fixed = readSeedDocuments().map((w) => w.path);
      expect(fixed).not.toContain(`messenger/${chatId}/messages/${message.id}`);
    }
  });

  // Seeds a real database and folder, then follows each message's addresses back to the stored
  // objects. The limit is raised to 30 seconds because all the pictures are produced and stored
  // within the test.
  it('store their photos under the sender’s chat images, as an upload of the sender’s would be', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-chat-photos-'));
    const db = openDatabase(dataDir);
    const engine = new StoreEngine(db);
    try {
      const settings = loadSettings({ KESTRO_DATA_DIR: dataDir });
      const stored = await seedChatPhotos(engine, db, settings);
      // The messages carry 2, 1, 2, 3 and 1 pictures, so 9 are expected; resized copies are not
      // counted.
      expect(stored).toBe(CHAT_PHOTO_MESSAGES.reduce((n, m) => n + m.pictures.length, 0));
      // A second service over the same database and settings, so the photos must be found without
      // anything the seeding's own instance held.
      const storage = new StorageService(db, settings);
      for (const message of CHAT_PHOTO_MESSAGES) {
        const doc = engine.get(`messenger/${chatIdWith(message.from, message.to)}/messages/${message.id}`)!.data;
        expect(doc).toMatchObject({ idFrom: message.from, idTo: message.to, type: 'media' });
        expect(MESSAGE_ID.test(message.id)).toBe(true);
        expect(message.id.startsWith(`${doc['timestamp'] as string}_`)).toBe(true);
        const addresses = (doc['content'] as string).split(';');
        expect(addresses).toHaveLength(message.pictures.length);
        for (const address of addresses) {
          // The addresses are relative, so a base is needed to parse them; its host plays no part
          // in the checks.
          const url = new URL(address, 'http://localhost');
          // Decoding restores the object's path, whose name contains a space between the date and
          // the time of the upload.
          const resized = decodeURIComponent(url.pathname.replace('/api/storage/o/', ''));
          const token = url.searchParams.get('token') ?? '';
          expect(resized).toMatch(new RegExp(`^chat/images/${message.from}/[^/]+_680x680\\.jpeg$`));
          // Removing the size suffix leads back to the full picture, which the same token must
          // open.
          const original = resized.replace('_680x680', '');
          for (const name of [resized, original]) {
            const found = storage.download(name, token);
            expect(typeof found, name).toBe('object');
            expect((found as { row: { owner_uid: string | null } }).row.owner_uid, name).toBe(message.from);
          }
          // The sender's folder holds it: nobody else could have uploaded there.
          expect(canWrite({ uid: message.from } as Caller, original, 'photo', null)).toBe(true);
          // The recipient may not write to that path, although the photo was sent to them.
          expect(canWrite({ uid: message.to } as Caller, original, 'photo', null)).toBe(false);
        }
      }
    } finally {
      // The engine is closed and has stopped before its database closes, and the folder goes last
      // because the database was opened in it. All of it runs after a failed expectation too.
      engine.close();
      await engine.stopped();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
