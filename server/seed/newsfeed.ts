/**
 * The demo newsfeed: posts of the demo users from the last few days, most with photos (stored under
 * their owner's folder, as an upload stores them), with likes and comments. The older posts are
 * marked as ranked, so the back end's first ordering gives every demo user an order over them; the
 * newest few are not yet, and show above the order until the next run ranks them.
 */
import { randomUUID } from 'node:crypto';
import { Timestamp } from '@protocol/store/values';
import type { StoreMap } from '@protocol/store/wire';
import { STORAGE_PATHS } from '@protocol/http/storage';
import type { Db } from '../db';
import type { ServerSettings } from '../settings';
import type { EngineWrite, StoreEngine } from '../store/engine';
import { StorageService } from '../storage/storage';
import { resizedName } from '../storage/derived';
import { demoPictures, pictureKey, type PictureKind } from './pictures';

/**
 * In milliseconds, the unit of Date.now().
 */
const HOUR = 60 * 60 * 1000;

/**
 * The short form in which a demo post is written down. seedNewsfeed expands it into the stored
 * document, the photo objects and the comments document, so the field names here differ from the
 * stored ones.
 */
interface DemoPost {
  /**
   * Must be unique over all demo posts: it names the post's document, its comments document and
   * its photo files.
   */
  id: string;
  owner: string;
  /**
   * Age relative to the seeding time, so the feed looks recent whenever a data folder is made.
   */
  hoursAgo: number;
  privacy: 'all' | 'connections';
  text: string;
  /**
   * Picture kind and variant, in display order. Each pair has to exist among the demo pictures.
   */
  photos: [PictureKind, number][];
  location?: { location: string; lat: number; lng: number };
  /**
   * User ids, stored as the post's 'users'.
   */
  likes: string[];
  /**
   * In order of writing, which sets their times. A replyTo names the id of another comment on the
   * same post.
   */
  comments?: { id: string; owner: string; message: string; replyTo?: string; likedBy?: string[] }[];
}

/** The posts written by hand, newest first; the first three are not ranked yet. */
export const DEMO_POSTS: readonly DemoPost[] = [
  {
    id: 'nf-mei-balcony',
    owner: 'u-mei-tan',
    hoursAgo: 1,
    privacy: 'all',
    text: 'Morning light on the balcony of this Punggol flat. Viewings open this weekend! #punggol #hdb',
    photos: [
      ['living', 1],
      ['bedroom', 2],
    ],
    location: { location: 'Punggol, Singapore', lat: 1.4043, lng: 103.9021 },
    likes: ['u-arjun-nair'],
  },
  {
    id: 'nf-arjun-keys',
    owner: 'u-arjun-nair',
    hoursAgo: 3,
    privacy: 'all',
    text: 'Handed over the keys to a lovely family today. Thank you @*u-mei-tan* for the co-broke!',
    photos: [['house', 3]],
    likes: ['u-mei-tan', 'u-daniel-lim'],
  },
  {
    id: 'nf-priya-kitchen',
    owner: 'u-priya-das',
    hoursAgo: 5,
    privacy: 'connections',
    text: 'Our kitchen is finally done. Which tiles would you have picked?',
    photos: [
      ['kitchen', 0],
      ['kitchen', 4],
    ],
    likes: [],
  },
  {
    id: 'nf-daniel-condo',
    owner: 'u-daniel-lim',
    hoursAgo: 20,
    privacy: 'all',
    text: 'Comparing two condo floor plans near the MRT. The corner unit gets the breeze. #condo',
    photos: [
      ['tower', 2],
      ['living', 3],
    ],
    location: { location: 'Bishan, Singapore', lat: 1.3508, lng: 103.8485 },
    likes: ['u-mei-tan', 'u-priya-das', 'u-arjun-nair'],
    comments: [
      { id: 'cm-nf-priya-1', owner: 'u-priya-das', message: 'The corner unit, for sure!' },
      {
        id: 'cm-nf-daniel-1',
        owner: 'u-daniel-lim',
        message: 'Agreed, thanks!',
        replyTo: 'cm-nf-priya-1',
        likedBy: ['u-priya-das'],
      },
    ],
  },
  {
    id: 'nf-mei-terrace',
    owner: 'u-mei-tan',
    hoursAgo: 28,
    privacy: 'all',
    text: 'A terrace house with a garden big enough for the kids. #landed',
    photos: [['terrace', 1]],
    likes: ['u-daniel-lim'],
    comments: [{ id: 'cm-nf-arjun-1', owner: 'u-arjun-nair', message: 'Great find, Mei.' }],
  },
  {
    id: 'nf-wei-renovation',
    owner: 'u-wei-ling',
    hoursAgo: 34,
    privacy: 'all',
    text: 'Renovation diary, week 6: the bedroom is painted.',
    photos: [['bedroom', 0]],
    likes: ['u-mei-tan'],
  },
  {
    id: 'nf-arjun-market',
    owner: 'u-arjun-nair',
    hoursAgo: 44,
    privacy: 'connections',
    text: 'For my network: resale prices in the east held steady this quarter.',
    photos: [],
    likes: ['u-mei-tan', 'u-daniel-lim'],
  },
  {
    id: 'nf-priya-first-home',
    owner: 'u-priya-das',
    hoursAgo: 52,
    privacy: 'all',
    text: 'One year in our first home. Thank you to everyone who helped along the way!',
    photos: [['living', 0]],
    likes: ['u-mei-tan', 'u-arjun-nair', 'u-daniel-lim'],
    comments: [{ id: 'cm-nf-mei-1', owner: 'u-mei-tan', message: 'Happy anniversary!' }],
  },
  {
    id: 'nf-siti-kl',
    owner: 'u-siti-rahman',
    hoursAgo: 60,
    privacy: 'all',
    text: 'New launches in Kuala Lumpur are drawing crowds. #kl',
    photos: [['tower', 4]],
    location: { location: 'Kuala Lumpur, Malaysia', lat: 3.139, lng: 101.6869 },
    likes: ['u-budi-santoso'],
  },
  {
    id: 'nf-daniel-land',
    owner: 'u-daniel-lim',
    hoursAgo: 70,
    privacy: 'all',
    text: 'Walked a plot of land up north today. Lots of potential.',
    photos: [['land', 2]],
    likes: [],
  },
  {
    id: 'nf-mei-tips',
    owner: 'u-mei-tan',
    hoursAgo: 80,
    privacy: 'all',
    text: 'Three things to check at every viewing: water pressure, the view at night, and the noise.',
    photos: [['house', 0]],
    likes: ['u-priya-das'],
  },
  {
    id: 'nf-arjun-open-house',
    owner: 'u-arjun-nair',
    hoursAgo: 90,
    privacy: 'all',
    text: 'Open house recap: thank you to the forty families who came by.',
    photos: [
      ['living', 4],
      ['kitchen', 2],
    ],
    likes: ['u-mei-tan'],
  },
];

/**
 * Picked by i % 6, the same index as the owners below. With six of each, a text stays with one
 * owner: posts 2 and 8 are both u-arjun-nair asking about a first home. A change in the length of
 * either list shifts those pairs.
 */
const OLDER_TEXTS = [
  'Spent the afternoon measuring rooms for a new listing.',
  'What matters most to you in a first home: the location or the size?',
  'A quiet street, a big window and morning sun. #viewing',
  'Market walk this week: more buyers asking about the new MRT line.',
  'Tip: ask for the last three months of utility bills at a viewing.',
  'The renovation is over budget, but the kitchen was worth it.',
];
/**
 * Also decides the likes: every third post has i % 6 at 0 or 3, so its owner is u-mei-tan or
 * u-priya-das. The filter drops the owner, which leaves one like from the other.
 */
const OLDER_OWNERS = [
  'u-mei-tan',
  'u-arjun-nair',
  'u-daniel-lim',
  'u-priya-das',
  'u-wei-ling',
  'u-siti-rahman',
];
/**
 * Used by even i only, through i / 2, which keeps the index whole: i = 10 gives 5 % 4 = 1, a
 * tower.
 */
const OLDER_PICTURES: [PictureKind, number][] = [
  ['living', 2],
  ['tower', 1],
  ['bedroom', 4],
  ['terrace', 3],
];

/** Older posts, one every nine hours over the days before, so the feed has pages to scroll through. */
const OLDER_POSTS: DemoPost[] = Array.from({ length: 24 }, (_, i) => ({
  id: `nf-older-${String(i + 1).padStart(2, '0')}`,
  owner: OLDER_OWNERS[i % OLDER_OWNERS.length]!,
  hoursAgo: 100 + i * 9,
  privacy: 'all',
  text: OLDER_TEXTS[i % OLDER_TEXTS.length]!,
  photos: i % 2 === 0 ? [OLDER_PICTURES[(i / 2) % OLDER_PICTURES.length]!] : [],
  likes:
    i % 3 === 0
      ? ['u-mei-tan', 'u-priya-das'].filter((u) => u !== OLDER_OWNERS[i % OLDER_OWNERS.length])
      : [],
}));

/**
 * Must stay newest first, because the seed marks posts as unranked by their index here. The last
 * hand-written post is 90 hours old and the generated ones start at 100, so joining the lists
 * keeps that order.
 */
const ALL_POSTS: readonly DemoPost[] = [...DEMO_POSTS, ...OLDER_POSTS];

/** How many of the newest posts the seed leaves unranked. */
export const UNRANKED_DEMO_POSTS = 3;

/**
 * The link stored in a post. It carries the token that the object was stored with.
 */
function downloadPath(objectPath: string, token: string): string {
  return `${STORAGE_PATHS.object(objectPath)}?alt=media&token=${token}`;
}

/** Writes the demo posts, their photos, likes and comments into a store just seeded. */
export async function seedNewsfeed(
  engine: StoreEngine,
  db: Db,
  settings: ServerSettings,
  now = Date.now(),
): Promise<number> {
  // Awaited before the transaction opens, since the callback in there is synchronous and can't
  // wait for anything.
  const pictures = await demoPictures();
  const storage = new StorageService(db, settings);
  const writes: EngineWrite[] = [];
  // Photos are stored inside the transaction while the documents are only collected. If storing
  // one throws, the commit at the end isn't reached and no post points to a missing photo.
  db.transaction(() => {
    ALL_POSTS.forEach((post, index) => {
      const urls = post.photos.map(([kind, variant], i) => {
        // A kind and variant that demoPictures doesn't supply would throw on the next use of the
        // picture.
        const picture = pictures.get(pictureKey(kind, variant))!;
        const objectPath = `images/${post.owner}/${post.id}-${i + 1}.jpeg`;
        // One token for both sizes: the link is built from the full photo's path and then pointed
        // at the resized one, so it has to fit either.
        const token = randomUUID();
        storage.put(objectPath, picture.full, 'image/jpeg', {}, post.owner, token);
        storage.put(
          resizedName(objectPath),
          picture.resized,
          'image/jpeg',
          { derivedFrom: objectPath },
          post.owner,
          token,
        );
        // Posts show the resized copy: 'nf-mei-balcony-1.jpeg' becomes
        // 'nf-mei-balcony-1_680x680.jpeg', with the query left intact. The suffix has to agree
        // with the name from resizedName. Only the first '.jpeg' is replaced, so a post id must
        // not contain one.
        return downloadPath(objectPath, token).replace('.jpeg', '_680x680.jpeg');
      });
      // A plain number of milliseconds, whereas comments get a Timestamp value.
      const timestamp = now - post.hoursAgo * HOUR;
      // A post without a location gets an empty geotagging map, not null. With three posts
      // unranked, indexes 0 to 2 get isScored false and the rest true.
      const data: StoreMap = {
        imageUrl: urls,
        ownerId: post.owner,
        postType: 'non_pvp',
        propertyId: null,
        propertyCountry: null,
        privacy: post.privacy,
        postDesc: post.text,
        geotagging: post.location ?? {},
        timestamp,
        isInactive: false,
        isScored: index >= UNRANKED_DEMO_POSTS,
        users: post.likes,
      };
      writes.push({ kind: 'set', path: `newsfeed/${post.id}`, data });
      // Posts without comments get no comments document at all.
      if (post.comments) {
        const comments: StoreMap = {};
        post.comments.forEach((c, i) => {
          // Keyed by comment id, which is what replyToCommentId refers to. Times run ten minutes
          // apart from the post's own: on a post 20 hours old, the first comment is 19 hours 50
          // minutes old and the reply 19 hours 40.
          comments[c.id] = {
            ownerUid: c.owner,
            message: c.message,
            replyToCommentId: c.replyTo ?? null,
            createdOn: Timestamp.fromMillis(timestamp + (i + 1) * 10 * 60 * 1000),
            likedBy: c.likedBy ?? [],
          };
        });
        // All comments of a post go into one document, which has the post's id as its own.
        writes.push({ kind: 'set', path: `newsfeed/${post.id}/comments/${post.id}`, data: comments });
      }
    });
  })();
  // One commit for the 36 posts and the three comments documents together.
  engine.commit(writes);
  // Counts posts, not writes: 12 by hand and 24 generated.
  return ALL_POSTS.length;
}
