/**
 * The photo messages of the demo conversations. Their photos are stored as the app's own chat
 * uploads are: under the sender's folder of the chat images ("chat/images/{uid}/..."), each with its
 * resized copy under the same token, owned by the sender; the message holds the addresses of the
 * resized copies, joined with ";", as the attachment screen sends them. The text messages and the
 * member entries around them are fixed documents (./documents); every photo message sits between
 * two of them, so the entries' last-message fields stay those of the files.
 */
import { createHash, randomUUID } from 'node:crypto';
import { chatIdWith } from '@protocol/messenger/chat-id';
import { STORAGE_PATHS } from '@protocol/http/storage';
import type { StoreMap } from '@protocol/store/wire';
import type { Db } from '../db';
import type { ServerSettings } from '../settings';
import type { EngineWrite, StoreEngine } from '../store/engine';
import { StorageService } from '../storage/storage';
import { resizedName } from '../storage/derived';
import { demoPictures, pictureKey, type PictureKind } from './pictures';

export interface ChatPhotoMessage {
  /** The message's document id: its timestamp, "_" and a part of its own. */
  id: string;
  from: string;
  to: string;
  /** The drawn pictures it sends, in order. */
  pictures: readonly { kind: PictureKind; variant: number }[];
}

/** One photo message or more in a conversation of each demo user who signs in. */
export const CHAT_PHOTO_MESSAGES: readonly ChatPhotoMessage[] = [
  {
    id: '1766403700000_demo0004',
    from: 'u-liam-smith',
    to: 'u-daniel-lim',
    pictures: [
      { kind: 'kitchen', variant: 0 },
      { kind: 'living', variant: 0 },
    ],
  },
  {
    id: '1766407230000_demo0115',
    from: 'u-priya-das',
    to: 'u-mei-tan',
    pictures: [{ kind: 'tower', variant: 4 }],
  },
  {
    id: '1766415660000_demo0102',
    from: 'u-budi-santoso',
    to: 'u-siti-rahman',
    pictures: [
      { kind: 'house', variant: 2 },
      { kind: 'living', variant: 2 },
    ],
  },
  {
    id: '1766422860000_demo0109',
    from: 'u-somchai-k',
    to: 'u-emma-jones',
    pictures: [
      { kind: 'living', variant: 1 },
      { kind: 'bedroom', variant: 1 },
      { kind: 'kitchen', variant: 1 },
    ],
  },
  {
    id: '1766426700000_demo0112',
    from: 'u-daniel-lim',
    to: 'u-arjun-nair',
    pictures: [{ kind: 'terrace', variant: 3 }],
  },
];

const timestampOf = (message: ChatPhotoMessage) => message.id.slice(0, message.id.indexOf('_'));

/** The local time of an upload as the app begins an object's name with it, here in UTC. */
function uploadTimeText(millis: number): string {
  return new Date(millis).toISOString().replace('T', ' ').replace('Z', '');
}

/**
 * Where the `index`-th photo of a message is stored: the sender's chat images, named as the app
 * names an upload (its time, then a random-looking part, fixed here so that every seed names it alike).
 */
export function chatPhotoPath(message: ChatPhotoMessage, index: number): string {
  const part = createHash('sha256').update(`${message.id}/${index}`).digest('hex').slice(0, 12);
  return `chat/images/${message.from}/${uploadTimeText(Number(timestampOf(message)) + index)}_${part}.jpeg`;
}

/** The message document, given the addresses its photos were stored at. */
export function chatPhotoDocument(message: ChatPhotoMessage, addresses: readonly string[]): EngineWrite {
  const data: StoreMap = {
    idFrom: message.from,
    idTo: message.to,
    timestamp: timestampOf(message),
    content: addresses.join(';'),
    type: 'media',
    hideFrom: null,
  };
  return { kind: 'set', path: `messenger/${chatIdWith(message.from, message.to)}/messages/${message.id}`, data };
}

/** The address the app reads a stored object from; relative, so it holds on whatever host serves it. */
function downloadPath(objectPath: string, token: string): string {
  return `${STORAGE_PATHS.object(objectPath)}?alt=media&token=${token}`;
}

/** Stores the photos and writes their messages; returns how many photos were stored. */
export async function seedChatPhotos(engine: StoreEngine, db: Db, settings: ServerSettings): Promise<number> {
  const pictures = await demoPictures();
  const storage = new StorageService(db, settings);
  const writes: EngineWrite[] = [];
  let stored = 0;
  db.transaction(() => {
    for (const message of CHAT_PHOTO_MESSAGES) {
      const addresses = message.pictures.map(({ kind, variant }, i) => {
        const picture = pictures.get(pictureKey(kind, variant))!;
        const objectPath = chatPhotoPath(message, i);
        const token = randomUUID();
        storage.put(objectPath, picture.full, 'image/jpeg', {}, message.from, token);
        storage.put(resizedName(objectPath), picture.resized, 'image/jpeg', { derivedFrom: objectPath }, message.from, token);
        stored++;
        return downloadPath(resizedName(objectPath), token);
      });
      writes.push(chatPhotoDocument(message, addresses));
    }
  })();
  engine.commit(writes);
  return stored;
}
