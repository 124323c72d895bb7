/**
 * The links between services that cannot import one another, made once as the app starts: the store
 * service's likes tell their owners through the notification service, whose code is fetched at the
 * first notice rather than with the first page.
 */
import { heldBack } from '@/lib/held-back';
import { installNotifier, installTargetOpener } from '@/services/notifier';
import { reportFailure } from '@/services/report-failure';

const notificationCode = heldBack(() => import('@/services/notification-service'));
const targetCode = heldBack(() => import('@/navigation/notification-targets'));

export function installServiceLinks(): void {
  // A tapped push message opens its page; the routing is fetched at the first one.
  installTargetOpener(async (_context, id, kind) => {
    try {
      const { openTarget } = await targetCode.fetch();
      await openTarget(id, kind);
    } catch (error) {
      reportFailure('openTarget', error, { source: 'notification_service' });
    }
  });
  installNotifier(async (receiverUid, type, { pageId }) => {
    try {
      const { NotificationService: service } = await notificationCode.fetch();
      await service.sendNotification(receiverUid, type, { pageId: pageId ?? null });
    } catch (error) {
      // A notice never fails the act that sent it: a code fetch that failed is reported, and the
      // next notice fetches it again.
      reportFailure('sendNotification', error, { source: 'notification_service' });
    }
  });
}
