/**
 * The profile's "Report" opens the user report dialog, whose code is fetched at the first report.
 */
import { heldBack } from '@/lib/held-back';
import { ReportUser } from './report-user';

const postPage = heldBack(() => import('../comments/post-page'));

ReportUser.install((user) => postPage.fetch().then((m) => m.reportUserDialog(user)));
