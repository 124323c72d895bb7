/**
 * Who wrote a post, as the directories know them: the company page for a company's post, the
 * user's mention entry otherwise. Lookups only; an owner the directories do not hold gives none.
 */
import type { Company } from '@/models/company';
import type { MentionEntry } from '@/models/mention-entry';
import type { Post } from '@/models/post';
import { CompanyTagsService } from './company-tags-service';
import { UserTagsService } from './user-tags-service';

export const PostOwners = {
  tag(post: Post): Company | null {
    return CompanyTagsService.findById(post.ownerId);
  },

  mention(post: Post): MentionEntry | null {
    return UserTagsService.findByUid(post.ownerId);
  },

  /** A company's post whose page is in the directory. */
  isCompanyPost(post: Post): boolean {
    return post.postType === 'company' && PostOwners.tag(post) !== null;
  },
};
