/**
 * The reads that check a shared link's listing, PVP or post before its page opens. Their records and
 * repositories load with the first such link, not with the first page.
 */
export async function readListing(id: string | null) {
  const { ListingRepository } = await import('@/services/property-repository');
  return ListingRepository.get(id);
}

export async function readPvp(id: string | null) {
  const { PvpRepository } = await import('@/services/property-repository');
  return PvpRepository.get(id);
}

export async function readPost(id: string) {
  const { PostReader } = await import('@/services/post-reader');
  return PostReader.get(id);
}
