/**
 * Joins parts of the social area that cannot import one another: the profile's "Report" opens the
 * user report dialog, whose code is fetched at the first report.
 */
import { heldBack } from '@/lib/held-back';
import { ReportUser } from '@/features/social/profile/report-user';

const postPage = heldBack(() => import('@/features/social/comments/post-page'));

ReportUser.install((user) => postPage.fetch().then((m) => m.reportUserDialog(user)));
