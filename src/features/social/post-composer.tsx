/**
 * The top of every post-writing form: who posts, to which audience, and the text.
 */
import { useState, type ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import GroupIcon from '@mui/icons-material/Group';
import LockIcon from '@mui/icons-material/Lock';
import PeopleIcon from '@mui/icons-material/People';
import PublicIcon from '@mui/icons-material/Public';
import { useTranslation } from 'react-i18next';
import { CompanyTagsService } from '@/services/company-tags-service';
import type { PostAudience } from '@/services/post-publisher';
import { UserTagsService } from '@/services/user-tags-service';
import { PostTextField } from '@/ui/forms/post-text-field';
import { UserAvatar } from '@/ui/media/user-avatar';

/**
 * The dialog draws its rows in this order, and the second entry is also the fallback for an
 * unknown audience, so moving 'connections' would change that fallback. The labels are English
 * texts, translated where they are drawn.
 */
const AUDIENCES: readonly { value: PostAudience; label: string; Icon: typeof LockIcon }[] = [
  { value: 'private', label: 'Only Me', Icon: LockIcon },
  { value: 'connections', label: 'Connections', Icon: PeopleIcon },
  { value: 'all', label: 'All Users', Icon: PublicIcon },
];

/** Any value the app does not know is shown as "Connections". */
const audienceOf = (value: string) => AUDIENCES.find((a) => a.value === value) ?? AUDIENCES[1]!;

/**
 * Shows the current audience as a button that opens a dialog with the choices. It keeps only
 * whether the dialog is open; the audience belongs to the parent, so a pick shows on the button
 * once the parent passes the new value back.
 */
export function AudienceSelector({
  audience,
  onChange,
}: {
  /**
   * A plain string, because the value may be one the app does not know. What goes out through
   * onChange is one of the listed values.
   */
  audience: string;
  onChange: (audience: PostAudience) => void;
}): ReactElement {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // A value such as 'friends' matches no entry and gives the 'Connections' one. The prop itself is
  // not corrected: the parent keeps its value until the user picks.
  const current = audienceOf(audience);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Typography sx={{ fontSize: 13 }}>{t('Audience')}: </Typography>
      <GroupIcon sx={{ fontSize: 18 }} aria-hidden />
      <ButtonBase
        onClick={() => setOpen(true)}
        aria-label={`${t('Audience')}: ${t(current.label)}`}
        sx={{
          bgcolor: 'secondary.main',
          color: 'secondary.contrastText',
          borderRadius: '5px',
          px: 1,
          py: 0.25,
          gap: 0.5,
        }}
      >
        <current.Icon sx={{ fontSize: 15 }} aria-hidden />
        <Typography sx={{ fontSize: 13, whiteSpace: 'nowrap' }}>{t(current.label)}</Typography>
      </ButtonBase>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby="post-audience-title">
        <DialogTitle id="post-audience-title" sx={{ fontWeight: 'bold', fontSize: 20 }}>
          {t('Post Audience')}
        </DialogTitle>
        <Divider />
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, minWidth: 240 }}>
          {AUDIENCES.map(({ value, label, Icon }) => {
            // Compared with the resolved entry and not the raw prop, so an unknown value still
            // marks the 'Connections' row, in line with the button.
            const chosen = value === current.value;
            return (
              <ButtonBase
                key={value}
                aria-pressed={chosen}
                onClick={() => {
                  // Runs on a click on the chosen row too, so the parent can receive the value it
                  // already has. CANCEL and dismissing the dialog close it without calling this.
                  onChange(value);
                  setOpen(false);
                }}
                sx={{
                  justifyContent: 'flex-start',
                  gap: 1,
                  p: 1.5,
                  borderRadius: '10px',
                  bgcolor: chosen ? 'primary.main' : 'transparent',
                  color: chosen ? 'primary.contrastText' : 'text.primary',
                  border: 1,
                  borderColor: 'divider',
                }}
              >
                <Icon sx={{ fontSize: 15 }} aria-hidden />
                <Typography sx={{ fontSize: 14 }}>{t(label)}</Typography>
              </ButtonBase>
            );
          })}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>{t('CANCEL')}</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

export interface PostComposerProps {
  /**
   * A company's id when postType is 'company', otherwise a user's uid.
   */
  posterId: string;
  /**
   * Only 'company' makes a difference here; any other value makes the poster a user.
   */
  postType: string;
  audience: string;
  onAudience: (audience: PostAudience) => void;
  /**
   * Passed to the text field as its change handler; the composer keeps no copy of the text.
   */
  onText: (text: string) => void;
  hint: string;
  maxLines?: number | null;
}

/** The identity row (left out when the directory does not know the poster) above the text field. */
export function PostComposer({
  posterId,
  postType,
  audience,
  onAudience,
  onText,
  hint,
  maxLines = null,
}: PostComposerProps): ReactElement {
  // The returned values are not needed, only the subscriptions: the lookups below read the
  // directories during render, and without these lines a poster whose directory arrives later
  // would stay missing. Both run whatever the post type, since hooks must be called in the same
  // order on each render.
  useStore(UserTagsService.directory);
  useStore(CompanyTagsService.directory);
  // One lookup is made per post type, so at most one of company and user is set. An id is not
  // tried in the other directory when its own does not know it.
  const company = postType === 'company' ? CompanyTagsService.findById(posterId) : null;
  const user = postType === 'company' ? null : UserTagsService.findByUid(posterId);
  // Undefined when neither was found, but then the whole row is left out. The audience button is
  // part of that row, so it goes as well and the parent's audience stands as it is, while the text
  // field is drawn either way.
  const name = company?.name ?? user?.name;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '5px' }}>
      {(company || user) && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {company ? (
            <Avatar src={company.logo || undefined} alt="" sx={{ width: 40, height: 40 }}>
              {company.name.slice(0, 1)}
            </Avatar>
          ) : (
            <UserAvatar uid={posterId} size={40} opensProfile={false} />
          )}
          <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: '5px' }}>
            <Typography noWrap sx={{ fontWeight: 'bold' }}>
              {name}
            </Typography>
            <AudienceSelector audience={audience} onChange={onAudience} />
          </Box>
        </Box>
      )}
      <PostTextField
        hashtagsEnabled
        submitOnEnter={false}
        hint={hint}
        maxLines={maxLines}
        onChanged={onText}
      />
    </Box>
  );
}
