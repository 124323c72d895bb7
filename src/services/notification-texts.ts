/**
 * The texts of the notification types. A notification is stored in English, whoever reads it later
 * and in whatever language: the sender's name and the caller's second value stand between two ";"
 * marks. Where a notification is shown, its text with every marked value put back as "{}" is the key
 * of the translation tables, and the values go into the translation's "{}" places in their order. So
 * each template below is a key of every table, and a translation keeps the order of its "{}" places.
 */

/** The values a template takes, in the order of its "{}" places: the sender's name or the second value. */
type Slot = 'name' | 'detail';

interface NotificationText {
  template: string;
  slots: readonly Slot[];
}

const byName = (template: string): NotificationText => ({ template, slots: ['name'] });
const byNameAndDetail = (template: string): NotificationText => ({ template, slots: ['name', 'detail'] });

const TEXTS: Readonly<Record<string, NotificationText>> = {
  request: byName('You have received a connection request from {}.'),
  accept: byName('Your connection request has been accepted by {}.'),
  pvpLike: byName('{} liked your PVP.'),
  postLike: byName('{} liked your post.'),
  postLikeCompany: byNameAndDetail('{} liked your company post from {}.'),
  pvpComment: byName('{} has left a comment on your PVP.'),
  postComment: byName('{} has left a comment on your post.'),
  postCommentCompany: byNameAndDetail("{} has left a comment to your company's post under {}."),
  pvpReply: byName('{} replied to your comment.'),
  postReply: byName('{} replied to your comment.'),
  pvpCommentLike: byName('{} liked your comment.'),
  postCommentLike: byName('{} liked your comment.'),
  adsPostCommentLike: byName('{} liked your comment.'),
  message: byName('You have received a message from {}.'),
  viewingRequest: byNameAndDetail('{} has requested an appointment to view your listing at {}.'),
  viewingModify: byNameAndDetail('{} has modified the viewing request date for {}.'),
  // The one text in which the listing's address comes before the name.
  viewingApprove: {
    template: 'Your viewing request for {} has been approved by {}.',
    slots: ['detail', 'name'],
  },
  viewingDecline: byNameAndDetail('{} has rejected your viewing request for {}.'),
  postNew: byName('{} has a new post on newsfeed.'),
  postShare: byName('Your post has been shared by {}.'),
  contractAccept: byName('{} has accepted your Smart Contract request.'),
  contractDelete: byNameAndDetail(
    '{} has canceled the Smart Contract associated with the listing at {}. The Contract will be deleted, voided, and permanently unrecoverable.',
  ),
  contractNext: byName("{} has filled up the Smart Contract, it's now your turn to proceed."),
  contractComplete: byName(
    '{} has signed the Smart Contract. The Smart Contract is now finalized and cannot be modified.',
  ),
  contractReset: byName(
    '{} has requested to edit the Smart Contract. The Smart Contract phase has been reset, and the fields are now editable.',
  ),
  listingEnquiry: byName('{} has inquired about your listing.'),
  postMention: byName('{} has mentioned you in a post.'),
  pvpMentionComment: byName('{} has mentioned you in a comment.'),
  postMentionComment: byName('{} has mentioned you in a comment.'),
  companyFollowInvite: byNameAndDetail('{} has extended an invitation for you to follow {}.'),
};

/** The text of a type that has none of its own; it holds no value and is shown as it stands. */
export const OTHER_NOTIFICATION_TEXT = 'You have a new notification.';

/** Every text a notification can be stored with, as the translation tables hold them. */
export const notificationTemplates: readonly string[] = [
  ...new Set([...Object.values(TEXTS).map((text) => text.template), OTHER_NOTIFICATION_TEXT]),
];

/** The stored text of a notification type, its values marked with ";" on either side. */
export function composeNotificationText(type: string, name: string, detail?: string | null): string {
  const text = Object.hasOwn(TEXTS, type) ? TEXTS[type] : undefined;
  if (!text) return OTHER_NOTIFICATION_TEXT;
  const values = { name, detail: detail ?? '' };
  let slot = 0;
  return text.template.replace(/\{\}/g, () => `;${values[text.slots[slot++] ?? 'name']};`);
}

/**
 * A stored text taken apart for its translation: the key, with "{}" in place of each marked value,
 * and the values in their order. A text whose marks do not pair (an odd count) or that has none is
 * its own key, without the marks.
 */
export function markedTemplate(message: string): { template: string; values: string[] } {
  const marks = message.split(';').length - 1;
  if (marks === 0 || marks % 2 === 1) return { template: message.replaceAll(';', ''), values: [] };
  const values: string[] = [];
  const template = message.replace(/;(.*?);/g, (_mark, value: string) => {
    values.push(value);
    return '{}';
  });
  return { template, values };
}
