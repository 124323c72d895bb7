/**
 * The profile pictures of the seeded agents who have accounts. Registering as an agent asks for a
 * picture, and an agent without one has no complete profile, so the app would keep these agents from
 * adding a listing. Each picture is a drawn head and shoulders (no font, so it looks the same on every
 * machine), stored as the app's own profile upload is: under the user's "profile" folder, owned by the
 * user, with the resized copy that the storage service makes for every photo; the user document holds
 * the address of the picture itself, as the profile form writes it.
 */
import { createHash, randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { STORAGE_PATHS } from '@protocol/http/storage';
import type { Db } from '../db';
import type { ServerSettings } from '../settings';
import type { EngineWrite, StoreEngine } from '../store/engine';
import { StorageService } from '../storage/storage';
import { resizePhoto, resizedName } from '../storage/derived';

/** The seeded agents with an account, each with the hue of the picture's background. */
export const AGENT_PROFILE_PHOTOS: readonly { uid: string; hue: number }[] = [
  { uid: 'u-mei-tan', hue: 200 },
  { uid: 'u-arjun-nair', hue: 30 },
  { uid: 'u-siti-rahman', hue: 320 },
  { uid: 'u-somchai-k', hue: 140 },
  { uid: 'u-emma-jones', hue: 260 },
];

/** When the pictures count as uploaded: the day the fixed users were made, in UTC. */
const UPLOADED_AT = Date.UTC(2024, 4, 1, 9, 0, 0);
const SIZE = 480;

const hsl = (h: number, s: number, l: number) => `hsl(${h % 360},${s}%,${l}%)`;

export function portraitSvg(hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">
<rect width="${SIZE}" height="${SIZE}" fill="${hsl(hue, 45, 80)}"/>
<circle cx="380" cy="90" r="130" fill="${hsl(hue, 45, 86)}"/>
<ellipse cx="240" cy="470" rx="180" ry="150" fill="${hsl(hue + 180, 35, 35)}"/>
<rect x="215" y="270" width="50" height="60" fill="${hsl(28, 45, 68)}"/>
<circle cx="240" cy="200" r="95" fill="${hsl(28, 45, 72)}"/>
<path d="M145 195 Q150 95 240 100 Q330 95 335 195 Q300 140 240 145 Q180 140 145 195 Z" fill="${hsl(20, 30, 20)}"/>
</svg>`;
}

/** Where an agent's picture is stored: named as the app names a profile upload, fixed per agent. */
export function profilePhotoPath(uid: string): string {
  const time = new Date(UPLOADED_AT).toISOString().replace('T', ' ').replace('Z', '');
  const part = createHash('sha256').update(`${uid}/profile`).digest('hex').slice(0, 12);
  return `users/${uid}/profile/${time}_${part}.jpeg`;
}

/** Stores the pictures and writes their addresses into the users' documents; gives how many were stored. */
export async function seedProfilePhotos(
  engine: StoreEngine,
  db: Db,
  settings: ServerSettings,
): Promise<number> {
  const present = AGENT_PROFILE_PHOTOS.filter(({ uid }) => engine.get(`users/${uid}`) !== null);
  const drawn = await Promise.all(
    present.map(async ({ hue }) => {
      const full = await sharp(Buffer.from(portraitSvg(hue)))
        .jpeg({ quality: 82 })
        .toBuffer();
      return { full, resized: (await resizePhoto(full)) ?? full };
    }),
  );
  const storage = new StorageService(db, settings);
  const writes: EngineWrite[] = [];
  db.transaction(() => {
    present.forEach(({ uid }, i) => {
      const picture = drawn[i]!;
      const objectPath = profilePhotoPath(uid);
      const token = randomUUID();
      storage.put(objectPath, picture.full, 'image/jpeg', {}, uid, token);
      storage.put(
        resizedName(objectPath),
        picture.resized,
        'image/jpeg',
        { derivedFrom: objectPath },
        uid,
        token,
      );
      const address = `${STORAGE_PATHS.object(objectPath)}?alt=media&token=${token}`;
      writes.push({ kind: 'update', path: `users/${uid}`, fields: [[['photoUrl'], address]] });
    });
  })();
  if (writes.length > 0) engine.commit(writes);
  return writes.length;
}
