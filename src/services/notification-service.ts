/**
 * The one writer of in-app notifications: decides whether the receiver may hear of the sender, writes
 * the notification under the receiver's activity document and raises their unread counter.
 */
import { increment } from '@protocol/store/values';
import { heldBack } from '@/lib/held-back';
import { CompanyTagsService } from './company-tags-service';
import { CurrentUserRefresher } from './current-user-refresher';
import { FirestoreService } from './firestore-service';
import { composeNotificationText } from './notification-texts';
import { targetOpener, type TargetOpener } from './notifier';
import { signedInAccount } from './signed-in-account';
import { UserTagsService } from './user-tags-service';
import { reportFailure } from './report-failure';

const LOG = 'notification_service';

export interface NotificationOptions {
  pageId?: string | null;
  detail?: string | null;
  companyId?: string | null;
}

/**
 * The unread counter and push registration run only after sign-in, so their code is loaded then
 * rather than with the first page.
 */
const unreadCountCode = heldBack(() => import('./unread-count'));
const loadUnreadCount = () => unreadCountCode.fetch();

export class NotificationService {
  /**
   * Opens the page a push message names by its kind and id. The pages sit above the services: the
   * app installs the navigation (`installTargetOpener`), which this holds when it is not set here;
   * without either an opened message only leaves a log line.
   */
  static openTarget: TargetOpener | null = null;

  private static opener(): TargetOpener | null {
    return NotificationService.openTarget ?? targetOpener();
  }

  /**
   * After sign-in: asks for the permission to show push messages and, whatever the answer, stores
   * the device's token on the user's document, opens the message that launched the app and follows
   * the messages opened from the tray (one such subscription for the life of the app).
   */
  static async registerPush(context?: unknown): Promise<void> {
    await (await loadUnreadCount()).registerPush(context, () => NotificationService.opener());
  }

  /**
   * After sign-in: registers for push messages (not waited for) and keeps the app-wide unread count
   * on the `unread` counter of `activities/{uid}`, replacing an earlier listener; none is started for
   * a user who has signed out meanwhile.
   */
  static async listenUnreadCount(context?: unknown): Promise<void> {
    const uid = signedInAccount.get()?.uid;
    (await loadUnreadCount()).listenUnreadCount(uid, context, () => NotificationService.opener());
  }

  /** Sign-out: stops following the unread counter. */
  static stopUnreadCount(): void {
    unreadCountCode.loaded?.stopUnreadCount();
  }

  /** Notifies the receiver of something the signed-in user did; never fails, the caller is not told. */
  static async sendNotification(
    receiverUid: string | null | undefined,
    type: string,
    { pageId = null, detail = null, companyId = null }: NotificationOptions = {},
  ): Promise<void> {
    try {
      const sender = signedInAccount.get()?.uid ?? null;
      if (!sender || receiverUid === sender || !receiverUid) return;
      if (!UserTagsService.findByUid(receiverUid)) return;
      // The sender's own list is at hand; whether the receiver has blocked the sender is decided
      // by the back end, which refuses the write, so no client reads another user's list.
      if (CurrentUserRefresher.instance.blockedLists.users.get().has(receiverUid)) return;
      const written = await NotificationService.writeNotification(sender, receiverUid, type, {
        pageId,
        detail,
        companyId,
      });
      if (!written) return;
      FirestoreService.activities
        .doc(receiverUid)
        .set({ unread: increment(1) }, { merge: true })
        .catch((err: unknown) => reportFailure('pushNotification', err, { source: LOG }));
    } catch (err) {
      reportFailure('pushNotification', err, { source: LOG });
    }
  }

  /** Writes the notification document; false on any failure, which is logged. */
  static async writeNotification(
    senderUid: string,
    receiverUid: string,
    type: string,
    { pageId = null, detail = null, companyId = null }: NotificationOptions = {},
  ): Promise<boolean> {
    try {
      const timestamp = String(Date.now());
      const notes = FirestoreService.activities.doc(receiverUid).collection('notifications');
      // Two notifications of one millisecond must not share a document, so the id takes a unique
      // part after the time; pages are ordered by `timestamp`, and the ids still sort by time.
      const id = `${timestamp}-${notes.doc().id}`;
      const user = await CurrentUserRefresher.instance.getUser(senderUid);
      if (!user) throw new Error(`no user record for ${senderUid}`);
      let name: string | undefined;
      if (companyId) {
        name = CompanyTagsService.findById(companyId)?.name;
        if (!name) throw new Error(`no company ${companyId} in the directory`);
      } else {
        name = user.displayName;
        if (!name) throw new Error(`no display name for ${senderUid}`);
      }
      await notes.doc(id).set({
        user: companyId ?? senderUid,
        pageId,
        type,
        message: NotificationService.composeText(type, name, detail),
        timestamp,
        isCompany: companyId !== null,
      });
      return true;
    } catch (err) {
      reportFailure('pushNotification', err, { source: LOG });
      return false;
    }
  }

  /**
   * The stored text of a notification; names stand between ";" marks, which the notifications page
   * shows in bold.
   */
  static composeText(type: string, name: string, detail?: string | null): string {
    return composeNotificationText(type, name, detail);
  }
}
