/**
 * The sheet in which a received connection request is answered: accept, decline, or leave it.
 * Fetched only when a "Respond" is tapped.
 */
import { useId, type ReactElement, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Box, ButtonBase, Drawer, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import type { MentionEntry } from '@/models/mention-entry';
import { AppUtils } from '@/ui/base/app-utils';
import { openKitDialog } from '@/ui/dialogs/kit-dialogs';
import { UserAvatar } from '@/ui/media/user-avatar';
import { AppColors } from '@/ui/palette';

/**
 * connectTap starts the matching store operation for "accept" or "decline"; null starts neither,
 * so the request stays open for a later answer.
 */
export type RespondChoice = 'accept' | 'decline' | null;

/** Opens the sheet for the request of `entry`; settles with the choice, or null when left. */
export function openRespondSheet(entry: MentionEntry): Promise<RespondChoice> {
  // The sheet gets its close function from the dialog kit, and the value passed to it becomes the
  // result that connectTap awaits.
  return openKitDialog<RespondChoice>((close) => <RespondSheet entry={entry} close={close} />);
}

/**
 * The sheet writes nothing itself: each way out only passes a choice to close, and the caller acts
 * on it. The drawer's open flag is never turned off here, so the sheet goes away only once the
 * dialog host stops drawing it.
 */
function RespondSheet({ entry, close }: { entry: MentionEntry; close: (choice: RespondChoice) => void }) {
  const { t } = useTranslation();
  // Links the dialog to its title row through aria-labelledby, so that the requester's name serves
  // as the dialog's accessible name. A generated id cannot clash with another element on the page.
  const titleId = useId();
  // The drawer's onClose runs on a backdrop click or the Escape key. Both count as leaving the
  // request, the same as CANCEL, and never as declining it.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close(null)}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': titleId,
          sx: {
            width: AppUtils.contentWidth(),
            maxWidth: '100%',
            mx: 'auto',
            maxHeight: '90vh',
            borderTopLeftRadius: 30,
            borderTopRightRadius: 30,
            bgcolor: AppColors.white,
          },
        },
      }}
    >
      <Box
        sx={{
          p: '10px',
          borderBottom: `1px solid ${AppColors.slate}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '5px',
        }}
      >
        <Box id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: '10px', maxWidth: '100%' }}>
          <UserAvatar uid={entry.uid} size={30} opensProfile={false} />
          <Typography noWrap sx={{ color: AppColors.bodyText, fontSize: 16, fontWeight: 500 }}>
            {entry.name ?? ''}
          </Typography>
        </Box>
        <Typography noWrap sx={{ color: AppColors.bodyText, maxWidth: '100%' }}>
          {t('has requested to connect with you')}
        </Typography>
      </Box>
      <Option
        label={t('Accept')}
        icon={<CheckIcon />}
        colour={AppColors.navy}
        onTap={() => close('accept')}
      />
      <Divider />
      <Option
        label={t('Decline')}
        icon={<CloseIcon />}
        colour={AppColors.badgeRed}
        onTap={() => close('decline')}
      />
      <Divider />
      <Option label={t('CANCEL')} colour={AppColors.bodyText} onTap={() => close(null)} />
    </Drawer>
  );
}

/**
 * Purely visual, so it is hidden from assistive technology.
 */
function Divider(): ReactElement {
  return <Box aria-hidden sx={{ width: '90%', height: '1px', mx: 'auto', bgcolor: AppColors.cardBorder }} />;
}

/**
 * One full-width row of the sheet; the whole padded area takes the tap, not just the text.
 */
function Option({
  label,
  icon,
  colour,
  onTap,
}: {
  label: string;
  icon?: ReactNode;
  colour: string;
  onTap: () => void;
}): ReactElement {
  // The colour is set on the button as well as on the label because the icon draws in the colour
  // it inherits.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', p: '30px', display: 'flex', justifyContent: 'center', gap: '5px', color: colour }}
    >
      {icon}
      <Typography noWrap sx={{ color: colour, fontWeight: 600 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}
