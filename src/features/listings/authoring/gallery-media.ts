/**
 * What a gallery shows, read by the kind of thing whose media it is: a listing, a PVP, a post, the
 * pictures of one chat message, or addresses the caller handed over (a profile or company picture).
 * Anything that cannot be read ends as no media, which the galleries show as the not-found page.
 */
import { ListingRepository, PvpRepository } from '@/services/property-repository';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { CompanyTagsService } from '@/services/company-tags-service';
import { FirestoreService } from '@/services/firestore-service';
import { PostReader } from '@/services/post-reader';
import { signedInAccount } from '@/services/signed-in-account';
import { reportFailure } from '@/services/report-failure';
import { AppUtils } from '@/ui/base/app-utils';
import { chatIdWith } from '@protocol/messenger/chat-id';

/** The one rule that names a conversation, shared with the messenger and the back end's rules. */
export { chatIdWith };

const SOURCE = 'gallery';

export interface GalleryMedia {
  readonly images: readonly string[];
  readonly title: string | null;
  readonly subtitle: string | null;
}

export const NO_MEDIA: GalleryMedia = Object.freeze({ images: [], title: null, subtitle: null });

/** The kinds whose media only signed-in users see: a guest is sent to sign in. */
export function needsSignIn(type: string | null | undefined): boolean {
  return type === 'pvp' || type === 'chat';
}

async function publicNameOf(uid: string | null | undefined): Promise<string | null> {
  if (!uid) return null;
  const user = await CurrentUserRefresher.instance.getUser(uid);
  return user?.publicName ?? null;
}

async function listingMedia(id: string): Promise<GalleryMedia> {
  const listing = await ListingRepository.get(id);
  if (!listing) return NO_MEDIA;
  return {
    images: listing.imageUrls,
    title: listing.locationLine(),
    subtitle: await publicNameOf(listing.ownerUid),
  };
}

async function pvpMedia(id: string): Promise<GalleryMedia> {
  const pvp = await PvpRepository.get(id);
  if (!pvp) return NO_MEDIA;
  const owner = await CurrentUserRefresher.instance.getUser(pvp.ownerUid);
  return {
    images: pvp.imageUrls,
    title: pvp.locationLine(owner?.privacyLevel),
    subtitle: owner?.publicName ?? null,
  };
}

async function postMedia(id: string): Promise<GalleryMedia> {
  const post = await PostReader.get(id);
  if (!post) return NO_MEDIA;
  const text = post.postDesc ?? '';
  return {
    images: post.imageUrl,
    title: null,
    subtitle: text !== '' ? text : ((await publicNameOf(post.ownerId)) ?? ''),
  };
}

async function chatMedia(id: string): Promise<GalleryMedia> {
  // A message id never holds "-" but a uid may, so the last "-" parts the two.
  const cut = id.lastIndexOf('-');
  const peer = id.slice(0, cut);
  const messageId = id.slice(cut + 1);
  const me = signedInAccount.get()?.uid;
  if (cut < 0 || peer === '' || messageId === '' || !me) return NO_MEDIA;
  const doc = await FirestoreService.messenger
    .doc(chatIdWith(me, peer))
    .collection('messages')
    .doc(messageId)
    .get();
  if (!doc.exists) return NO_MEDIA;
  const content = doc.get('content');
  const sender = doc.get('idFrom');
  const time = Number(doc.get('timestamp'));
  return {
    images: typeof content === 'string' && content !== '' ? content.split(';') : [],
    title: await publicNameOf(typeof sender === 'string' ? sender : null),
    subtitle: Number.isFinite(time) ? AppUtils.relativeDateTime(time) : null,
  };
}

async function handedOver(id: string, images: readonly string[]): Promise<GalleryMedia> {
  const company = CompanyTagsService.findById(id);
  const title = company ? company.name : await publicNameOf(id);
  return { images: [...images], title, subtitle: null };
}

/** The media of the gallery's route; a failed read is reported and shows as no media. */
export async function loadGalleryMedia(
  type: string | null | undefined,
  id: string | null | undefined,
  images: readonly string[],
): Promise<GalleryMedia> {
  const key = id ?? '';
  try {
    switch (type ?? '') {
      case 'listing':
        return key === '' ? NO_MEDIA : await listingMedia(key);
      case 'pvp':
        return key === '' ? NO_MEDIA : await pvpMedia(key);
      case 'post':
        return key === '' ? NO_MEDIA : await postMedia(key);
      case 'chat':
        return await chatMedia(key);
      case '':
        return await handedOver(key, images);
      default:
        return NO_MEDIA;
    }
  } catch (error) {
    reportFailure('loadGalleryMedia', error, { source: SOURCE, message: `${type ?? ''} ${key}` });
    return NO_MEDIA;
  }
}
