// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { NotificationService } from './notification-service';

describe('NotificationService.composeText', () => {
  // X is the sender's name, Y the second value; only the types that take Y show it.
  it.each<[string, string]>([
    ['request', 'You have received a connection request from ;X;.'],
    ['accept', 'Your connection request has been accepted by ;X;.'],
    ['pvpLike', ';X; liked your PVP.'],
    ['postLike', ';X; liked your post.'],
    ['postLikeCompany', ';X; liked your company post from ;Y;.'],
    ['pvpComment', ';X; has left a comment on your PVP.'],
    ['postComment', ';X; has left a comment on your post.'],
    ['postCommentCompany', ";X; has left a comment to your company's post under ;Y;."],
    ['pvpReply', ';X; replied to your comment.'],
    ['postReply', ';X; replied to your comment.'],
    ['pvpCommentLike', ';X; liked your comment.'],
    ['postCommentLike', ';X; liked your comment.'],
    ['adsPostCommentLike', ';X; liked your comment.'],
    ['message', 'You have received a message from ;X;.'],
    ['viewingRequest', ';X; has requested an appointment to view your listing at ;Y;.'],
    ['viewingModify', ';X; has modified the viewing request date for ;Y;.'],
    ['viewingApprove', 'Your viewing request for ;Y; has been approved by ;X;.'],
    ['viewingDecline', ';X; has rejected your viewing request for ;Y;.'],
    ['postNew', ';X; has a new post on newsfeed.'],
    ['postShare', 'Your post has been shared by ;X;.'],
    ['contractAccept', ';X; has accepted your Smart Contract request.'],
    [
      'contractDelete',
      ';X; has canceled the Smart Contract associated with the listing at ;Y;. The Contract will be deleted, voided, and permanently unrecoverable.',
    ],
    ['contractNext', ";X; has filled up the Smart Contract, it's now your turn to proceed."],
    [
      'contractComplete',
      ';X; has signed the Smart Contract. The Smart Contract is now finalized and cannot be modified.',
    ],
    [
      'contractReset',
      ';X; has requested to edit the Smart Contract. The Smart Contract phase has been reset, and the fields are now editable.',
    ],
    ['listingEnquiry', ';X; has inquired about your listing.'],
    ['postMention', ';X; has mentioned you in a post.'],
    ['pvpMentionComment', ';X; has mentioned you in a comment.'],
    ['postMentionComment', ';X; has mentioned you in a comment.'],
    ['companyFollowInvite', ';X; has extended an invitation for you to follow ;Y;.'],
    // Unknown types, including one that differs only in case and one that names an object's key.
    ['somethingNew', 'You have a new notification.'],
    ['Request', 'You have a new notification.'],
    ['constructor', 'You have a new notification.'],
  ])('%s', (type, expected) => {
    expect(NotificationService.composeText(type, 'X', 'Y')).toBe(expected);
  });

  it('leaves the second value empty when the caller gives none', () => {
    expect(NotificationService.composeText('viewingApprove', 'Ann', null)).toBe(
      'Your viewing request for ;; has been approved by ;Ann;.',
    );
  });
});
