/**
 * The writes of a company page: the document, then the company directory that the tag pickers and
 * cards read, which changes only once the write is in.
 */
import { platform } from '@/platform/index';
import { arrayRemove, arrayUnion } from '@protocol/store/values';
import type { CompanyDetails } from '@/models/company-details';
import { CompanyTagsService } from './company-tags-service';

/** What following or unfollowing gives: the new state and the page as it now stands. */
export interface FollowResult {
  following: boolean;
  company: CompanyDetails;
}

const document = (id: string) => platform().store.collection('companies').doc(id);

export const CompanyPages = {
  /** Writes the new page under the given id and puts it first in the directory; gives the page. */
  async create(page: CompanyDetails, id: string): Promise<CompanyDetails> {
    const company = page.copyWith({ id });
    await document(id).set(company.createMap());
    CompanyTagsService.insertFirst(company);
    return company;
  },

  /** Writes the changed page (which must exist) and puts it first in the directory. */
  async update(page: CompanyDetails): Promise<void> {
    await document(page.id).update(page.updateMap());
    CompanyTagsService.upsert(page);
  },

  /**
   * Follows or unfollows the page for the uid. Only the uid is added to or removed from the stored
   * followers, so a follower never rewrites the page.
   */
  async toggleFollow(page: CompanyDetails, uid: string | null | undefined): Promise<FollowResult> {
    if (!uid) return { following: false, company: page };
    const following = !page.followers.includes(uid);
    if (CompanyTagsService.directory.get() && !CompanyTagsService.findById(page.id))
      throw new Error(`The company ${page.id} is not in the directory`);
    await document(page.id).update({ followers: following ? arrayUnion(uid) : arrayRemove(uid) });
    if (CompanyTagsService.directory.get()) {
      if (following) CompanyTagsService.addFollower(uid, page.id);
      else CompanyTagsService.removeFollower(uid, page.id);
    }
    const followers = following ? [...page.followers, uid] : page.followers.filter((f) => f !== uid);
    return { following, company: page.withFollowers(followers) };
  },
};
