/**
 * The dialogs in which a signed-in user reports a post, a comment or a user to the operators. Each
 * settles true once the report was stored, false when storing it failed, null when cancelled; the
 * opener shows the toast.
 */
import { useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputBase,
  MenuItem,
  Select,
  Typography,
} from '@mui/material';
import type { Comment } from '@/models/comment';
import type { KestroUser } from '@/models/kestro-user';
import type { Post } from '@/models/post';
import { FirestoreService } from '@/services/firestore-service';
import { openKitDialog } from '@/ui/dialogs/kit-dialogs';
import { showToast } from '@/ui/dialogs/toasts';
import { AppColors } from '@/ui/palette';

/**
 * The order matters: ReasonReport preselects index 0 and shows the text field for index 2. Each
 * string is both the translation key on screen and the reason handed to the service, so rewording
 * one changes the reports as well as the label.
 */
export const REPORT_REASONS = ['Post is offensive', 'Post contains inappropriate content', 'Others'] as const;
export const REPORT_TEXT_MAX = 300;

type Result = boolean | null;

interface FrameProps {
  children: ReactElement | ReactElement[];
  /** Stores the report; null keeps the dialog open (nothing to send yet). */
  report: () => Promise<boolean> | null;
  close: (result: Result) => void;
}

/**
 * The shell both forms share. It knows nothing of the reason or text: the form inside keeps those
 * in its own state and passes a `report` closure over them, while the frame decides when the
 * buttons work and when the dialog closes.
 */
function ReportFrame({ children, report, close }: FrameProps): ReactElement {
  const { t } = useTranslation();
  // Turns off both buttons while a report is being stored, so that a second click cannot send it
  // twice and CANCEL cannot settle null for a report already on its way.
  const [working, setWorking] = useState(false);
  return (
    // A tap outside does not close it: only CANCEL or REPORT do.
    <Dialog open aria-labelledby="report-title" fullWidth maxWidth="xs">
      <DialogTitle id="report-title">{t('Report User')}</DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions>
        <Button disabled={working} onClick={() => close(null)}>
          {t('CANCEL')}
        </Button>
        <Button
          disabled={working}
          onClick={() => {
            // A null return stops here, before `working` is set, so the user can go on editing.
            // Otherwise the resolved boolean goes straight to close and becomes the opener's
            // result, which is why a failed write has to arrive as false.
            const stored = report();
            if (!stored) return;
            setWorking(true);
            void stored.then(close);
          }}
        >
          {t('REPORT')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Limits the text twice: maxLength stops typing in the browser, and the slice cuts any longer
 * value that still reaches onChange. A text of 305 characters is passed on as its first 300.
 */
function ReasonField({ value, onChange }: { value: string; onChange: (text: string) => void }): ReactElement {
  const { t } = useTranslation();
  return (
    <Box sx={{ height: 150, mt: 1, bgcolor: AppColors.commentField, borderRadius: '5px', p: 1 }}>
      <InputBase
        multiline
        autoFocus
        fullWidth
        minRows={5}
        maxRows={5}
        value={value}
        placeholder={t('Enter your reason..')}
        inputProps={{ maxLength: REPORT_TEXT_MAX, 'aria-label': t('Enter your reason..') }}
        onChange={(e) => onChange(e.target.value.slice(0, REPORT_TEXT_MAX))}
      />
    </Box>
  );
}

/** The reason picker and, for "Others", the text: every change of reason empties the text. */
function ReasonReport({
  store,
  close,
}: {
  store: (reason: string, text: string) => Promise<boolean>;
  close: (r: Result) => void;
}) {
  const { t } = useTranslation();
  // A reason is chosen from the start, so a post or comment can be reported without touching the
  // form.
  const [reason, setReason] = useState<string>(REPORT_REASONS[0]);
  const [text, setText] = useState('');
  // Decides both whether the field is shown and whether its text is sent; with any other reason
  // the description is an empty string.
  const others = reason === REPORT_REASONS[2];
  return (
    <ReportFrame close={close} report={() => store(reason, others ? text : '')}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Typography id="report-reason-label">{t('Reason : ')}</Typography>
        <Select
          variant="standard"
          disableUnderline
          value={reason}
          sx={{ flex: 1, fontSize: 15 }}
          labelId="report-reason-label"
          onChange={(e) => {
            // React applies both updates in one render, so the new reason never appears with the
            // old text.
            setText('');
            setReason(e.target.value);
          }}
        >
          {REPORT_REASONS.map((r) => (
            <MenuItem key={r} value={r} sx={{ fontSize: 15 }}>
              {t(r)}
            </MenuItem>
          ))}
        </Select>
      </Box>
      <>{others && <ReasonField value={text} onChange={setText} />}</>
    </ReportFrame>
  );
}

/**
 * Has no list of reasons: the free text is the whole report, so this form insists on it.
 */
function UserReport({ user, close }: { user: KestroUser; close: (r: Result) => void }): ReactElement {
  const [text, setText] = useState('');
  return (
    <ReportFrame
      close={close}
      report={() => {
        // Only the check trims. A text of spaces is turned away with a toast and the dialog stays
        // open, while " Rude " passes and is handed over as typed.
        if (text.trim() === '') {
          showToast('Reason cannot be empty', 'bottom', 'error');
          return null;
        }
        return new FirestoreService().reportUser(user, text);
      }}
    >
      <ReasonField value={text} onChange={setText} />
    </ReportFrame>
  );
}

/**
 * Binds the post into `store`, so ReasonReport serves posts and comments alike without knowing
 * which of them it reports.
 */
export const ReportPostDialog = {
  show: (post: Post): Promise<Result> =>
    openKitDialog<Result>((close) => (
      <ReasonReport
        close={close}
        store={(reason, text) => new FirestoreService().reportPost(post, reason, text)}
      />
    )),
};

/**
 * The post's id goes along with the comment, so that the stored report names the post the comment
 * stands under.
 */
export const ReportCommentDialog = {
  show: (post: Post, comment: Comment): Promise<Result> =>
    openKitDialog<Result>((close) => (
      <ReasonReport
        close={close}
        store={(reason, text) => new FirestoreService().reportComment(comment, post.id, reason, text)}
      />
    )),
};

export const ReportUserDialog = {
  show: (user: KestroUser): Promise<Result> =>
    openKitDialog<Result>((close) => <UserReport user={user} close={close} />),
};

/** The toast that tells the opener's user how the report went; nothing when it was cancelled. */
export function toastReportResult(result: Result): void {
  // Compares with true and false exactly, because a plain falsy test would announce a failure
  // after a cancel, which gives null.
  if (result === true) showToast('Successfully Submitted Report', 'bottom', 'success');
  else if (result === false) showToast('Failed to Submit Report', 'bottom', 'error');
}
