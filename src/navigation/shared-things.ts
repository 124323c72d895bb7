/**
 * The reads that check a shared link's listing, PVP or post before its page opens. Their records and
 * repositories load with the first such link, not with the first page.
 */
import { heldBack } from '@/lib/held-back';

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
