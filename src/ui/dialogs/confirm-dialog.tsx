/**
 * The app's yes/no question: a title, a line of text (or richer content under it), and a row of two
 * equal buttons under a thin line. `confirmDialog` puts one on screen and settles with the answer.
 */
import { useId, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { t } from '../base/kit-translate';
import { AppColors } from '../palette';
import { openKitDialog } from './kit-dialogs';

export interface ConfirmOptions {
  title: string;
  message?: string | null;
  /** Drawn under the message (a notice, a check box, a sentence with bold parts). */
  content?: ReactNode;
  /** No cancel button when null. */
  cancelLabel?: string | null;
  /** No confirm button when null. */
  confirmLabel?: string | null;
  /** Whether a tap outside or Escape closes it (as a cancel); a question only its buttons answer says no. */
  dismissible?: boolean;
}

const answerRowSx = {
  display: 'flex',
  alignItems: 'center',
  borderTop: `1px solid ${AppColors.cardBorder}`,
} as const;
const answerSx = { flex: 1, height: 50, fontWeight: 700, color: AppColors.navy, borderRadius: 0 } as const;
const dividerSx = { width: '1px', height: 40, backgroundColor: AppColors.cardBorder } as const;

/**
 * The row of answers at the foot of a question: equal halves, with a line between them when there
 * are two. The labels are drawn as given.
 */
export function DialogAnswers({
  cancel,
  confirm,
}: {
  cancel?: { label: ReactNode; onClick: () => void } | null;
  confirm?: { label: ReactNode; onClick: () => void } | null;
}): ReactElement {
  return (
    <Box sx={answerRowSx}>
      {cancel && (
        <Button onClick={cancel.onClick} sx={answerSx}>
          {cancel.label}
        </Button>
      )}
      {cancel && confirm && <Box sx={dividerSx} />}
      {confirm && (
        <Button onClick={confirm.onClick} sx={answerSx}>
          {confirm.label}
        </Button>
      )}
    </Box>
  );
}

export function ConfirmDialog({
  options,
  close,
}: {
  options: ConfirmOptions;
  close: (confirmed: boolean) => void;
}): ReactElement {
  const {
    title,
    message,
    content,
    cancelLabel = 'CANCEL',
    confirmLabel = 'CONFIRM',
    dismissible = true,
  } = options;
  const id = useId();
  const titleId = `${id}-title`;
  const messageId = `${id}-message`;
  return (
    // A dialog without a title is named by its message.
    <Dialog
      open
      onClose={dismissible ? () => close(false) : undefined}
      aria-labelledby={title === '' && message ? messageId : titleId}
      aria-describedby={message ? messageId : undefined}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {t(title)}
      </DialogTitle>
      {(message || content) && (
        <DialogContent>
          {message && (
            <Typography id={messageId} sx={{ fontSize: 15, color: AppColors.bodyText }}>
              {t(message)}
            </Typography>
          )}
          {content}
        </DialogContent>
      )}
      <DialogAnswers
        cancel={cancelLabel === null ? null : { label: t(cancelLabel), onClick: () => close(false) }}
        confirm={confirmLabel === null ? null : { label: t(confirmLabel), onClick: () => close(true) }}
      />
    </Dialog>
  );
}

/** Asks; true when the confirm button closed it, false for the cancel button or a tap outside. */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return openKitDialog<boolean>((close) => <ConfirmDialog options={options} close={close} />);
}
