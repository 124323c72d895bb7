/**
 * The reads that check a shared link's listing, PVP or post before its page opens. Their records and
 * repositories load with the first such link, not with the first page.
 */
import { heldBack } from '@/lib/held-back';
import { UserTagsService } from '@/services/user-tags-service';

const repositoryCode = heldBack(() => import('@/services/property-repository'));
const postReaderCode = heldBack(() => import('@/services/post-reader'));

export async function readListing(id: string | null) {
  const { ListingRepository } = await repositoryCode.fetch();
  return ListingRepository.get(id);
}

export async function readPvp(id: string | null) {
  const { PvpRepository } = await repositoryCode.fetch();
  return PvpRepository.get(id);
}

export async function readPost(id: string) {
  const { PostReader } = await postReaderCode.fetch();
  return PostReader.get(id);
}

/**
 * Whether a uid is a user's: the directory's entry, read by uid when the directory does not hold it
 * (a link opened before the whole directory has loaded, or a user who joined since).
 */
export async function isKnownUser(uid: string | null): Promise<boolean> {
  if (uid === null) return false;
  if (UserTagsService.findByUid(uid)) return true;
  await UserTagsService.ensure([uid]);
  return UserTagsService.findByUid(uid) !== null;
}
