/**
 * The form in which a user writes a newsfeed post, shown as a dialog that a tap outside does not
 * close: the composer, the tags (an own PVP and a place), the media box, and "Post".
 */
import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import CloseIcon from '@mui/icons-material/Close';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PhotoIcon from '@mui/icons-material/Photo';
import VideocamIcon from '@mui/icons-material/Videocam';
import { useTranslation } from 'react-i18next';
import type { Company } from '@/models/company';
import type { MediaFile } from '@/services/media-service';
import { currentUser } from '@/services/current-user';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { PvpPreview } from '@/ui/cards/pvp-preview';
import { openKitDialog } from '@/ui/dialogs/kit-dialogs';
import { showToast } from '@/ui/dialogs/toasts';
import { MemoryImage } from '@/ui/media/memory-image';
import { canPublish, CreatePostViewModel, type PostSection } from './create-post-view-model';
import { PostComposer } from './post-composer';
import { TagLocationPicker } from './tag-location-picker';

/**
 * The widest the form's content is taken to be, in pixels, when the media tiles are sized. It
 * equals MUI's default "sm" width, which the dialog uses as its maximum, so a change to one calls
 * for a change to the other.
 */
const CONTENT_MAX = 600;

/** Hides the on-screen keyboard, as every change of a section or a tag does. */
function hideKeyboard(): void {
  // Only text fields lose the focus. A button that was just pressed keeps it, so keyboard users
  // stay where they are.
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
}

/**
 * Holds no open state of its own: the view model's single `open` value decides, which is how
 * opening one section closes another. Collapse keeps its children mounted while closed, so what
 * the composer or the place picker holds survives folding.
 */
function Section({
  title,
  section,
  open,
  onToggle,
  children,
}: {
  /**
   * A translation key, translated here; callers pass the plain English text.
   */
  title: string;
  section: PostSection;
  open: boolean;
  onToggle: (section: PostSection) => void;
  children: ReactNode;
}): ReactElement {
  const { t } = useTranslation();
  // Links the header button to the body it controls. It is unique only while each section name is
  // used once on the page.
  const bodyId = `create-post-${section}`;
  return (
    <Box sx={{ bgcolor: 'background.paper', borderRadius: '10px', overflow: 'hidden' }}>
      <ButtonBase
        onClick={() => onToggle(section)}
        aria-expanded={open}
        aria-controls={bodyId}
        sx={{ width: '100%', justifyContent: 'space-between', p: 1.5 }}
      >
        <Typography sx={{ fontWeight: 'bold' }}>{t(title)}</Typography>
        {open ? <ExpandLessIcon aria-hidden /> : <ExpandMoreIcon aria-hidden />}
      </ButtonBase>
      <Collapse in={open} id={bodyId}>
        <Box sx={{ px: 1.5, pb: 1.5 }}>{children}</Box>
      </Collapse>
    </Box>
  );
}

/**
 * Draws one picked file and reports removal and dragging to its parent. The tile doesn't know the
 * list: `index` only numbers its label, counted from 1, and MediaBox works out what a drop means.
 */
function MediaTile({
  file,
  index,
  side,
  onRemove,
  onDragStart,
  onDrop,
}: {
  file: MediaFile;
  index: number;
  side: number;
  onRemove: () => void;
  onDragStart: () => void;
  onDrop: () => void;
}): ReactElement {
  const { t } = useTranslation();
  // The capital letter is needed, since JSX reads a lower-case tag as a plain HTML element.
  const Kind = file.isVideo ? VideocamIcon : PhotoIcon;
  return (
    <Box
      draggable
      data-testid="media-tile"
      aria-label={t(file.isVideo ? 'Video {number}' : 'Photo {number}', { number: String(index + 1) })}
      role="group"
      onDragStart={(e) => {
        e.dataTransfer.effectAllowed = 'move';
        onDragStart();
      }}
      onDragOver={(e) => e.preventDefault()}
      onDrop={(e) => {
        // Keeps the browser from handling the drop itself, such as by opening what was dropped.
        // The preventDefault in onDragOver is needed as well: without it the tile is no drop
        // target and this handler would not run.
        e.preventDefault();
        onDrop();
      }}
      sx={{ position: 'relative', width: side, height: side, cursor: 'grab' }}
    >
      <MemoryImage bytes={file.isVideo ? file.thumbnailBytes : file.bytes} width={side} height={side} />
      <Kind sx={{ position: 'absolute', top: 8, left: 8, color: 'common.white' }} aria-hidden />
      <IconButton
        aria-label={t('Remove')}
        onClick={onRemove}
        sx={{
          position: 'absolute',
          top: 10,
          right: 10,
          width: 20,
          height: 20,
          bgcolor: 'grey.900',
          color: 'common.white',
          '&:hover': { bgcolor: 'grey.800' },
        }}
      >
        <CloseIcon sx={{ fontSize: 16 }} />
      </IconButton>
    </Box>
  );
}

/**
 * Shows one wide button while nothing is picked, then a wrapping row that starts with a small add
 * button. The list belongs to the view model: picking, removing and moving all go through `vm`,
 * and the result comes back in `media`.
 */
function MediaBox({
  vm,
  media,
  width,
}: {
  vm: CreatePostViewModel;
  media: readonly MediaFile[];
  width: number;
}) {
  const { t } = useTranslation();
  // The index of the tile being dragged, null before the first drag and after each drop. A ref is
  // enough because nothing on screen depends on it, so starting a drag causes no render.
  const dragged = useRef<number | null>(null);
  // A third of the width left after 80 pixels, rounded down and at least 60. A width of 375 gives
  // 295 / 3, so 98; the full 600 gives 173; a width of 240 would give 53 and is raised to 60.
  const side = Math.max(60, Math.floor((width - 80) / 3));
  const pick = () => {
    hideKeyboard();
    void vm.pickMedia();
  };
  if (media.length === 0) {
    return (
      <ButtonBase
        onClick={pick}
        sx={{
          width: '100%',
          minHeight: 100,
          flexDirection: 'column',
          gap: 1,
          border: 1,
          borderColor: 'divider',
        }}
      >
        <AddPhotoAlternateIcon aria-hidden />
        <Typography>{t('Add Photos/Videos')}</Typography>
      </ButtonBase>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '2px' }}>
      <ButtonBase
        onClick={pick}
        aria-label={t('Add Photos/Videos')}
        sx={{ width: side, height: side, bgcolor: 'grey.900', color: 'common.white' }}
      >
        <AddIcon sx={{ fontSize: 42 }} />
      </ButtonBase>
      {media.map((file, index) => (
        <MediaTile
          // A picked file keeps its place in the list only by position; the bytes tell two apart.
          key={`${index}-${file.path ?? ''}-${file.bytes?.length ?? 0}`}
          file={file}
          index={index}
          side={side}
          onRemove={() => vm.removeMedia(index)}
          onDragStart={() => (dragged.current = index)}
          onDrop={() => {
            // With no tile drag recorded, as when a file from outside the page is dropped here,
            // nothing moves. Otherwise the dragged file takes the position of the tile it was
            // dropped on: dropping the first of a, b, c on the third gives b, c, a.
            if (dragged.current !== null) vm.moveMedia(dragged.current, index);
            dragged.current = null;
          }}
        />
      ))}
    </Box>
  );
}

export interface CreatePostDialogProps {
  onClose: () => void;
  /** Posts in the company's name (company mode); the user's own post without it. */
  company?: Company | null;
}

/**
 * Lays out the form and keeps no post data itself. Every child reports its change to the view
 * model, and the snapshot `s` brings the new state back for the next render, so the Post button,
 * the open section and the selected PVP follow from one source.
 */
export function CreatePostDialog({ onClose, company = null }: CreatePostDialogProps): ReactElement {
  const { t } = useTranslation();
  // Failure is told by a toast and not inside the form, because publishing goes on after the
  // dialog has closed and there may be no form left to show it in.
  const vm = useViewModel(
    () =>
      new CreatePostViewModel(
        { failed: () => showToast('An error occurred. Please try again later.', 'bottom', 'error') },
        company,
      ),
  );
  const s = useSnapshot(vm);
  // Measured once, when the dialog opens, so resizing the window later leaves the tile size as it
  // was. A window 1280 pixels wide counts as 600, one of 375 as 375.
  const [width] = useState(() => Math.min(window.innerWidth, CONTENT_MAX));
  const toggle = (section: PostSection) => {
    hideKeyboard();
    vm.toggleSection(section);
  };
  // One owner serves every preview below, as the PVPs listed are the user's own.
  const owner = currentUser.get();
  return (
    <Dialog
      open
      fullWidth
      maxWidth="sm"
      aria-labelledby="create-post-title"
      onClose={(_, reason) => {
        // Only a click on the backdrop is ignored, so a stray tap cannot throw away a draft.
        // Escape arrives with another reason and does close the form.
        if (reason !== 'backdropClick') onClose();
      }}
      slotProps={{ paper: { sx: { m: 1, width: 'calc(100% - 16px)', bgcolor: 'background.default' } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', p: 1.5 }}>
        <Typography id="create-post-title" component="h2" sx={{ fontWeight: 'bold', fontSize: 20 }}>
          {t('Create Post')}
        </Typography>
        <IconButton aria-label={t('Close')} onClick={onClose}>
          <CloseIcon sx={{ fontSize: 20 }} />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', px: 1.5, pb: 1.5, overflow: 'auto' }}>
        <Section title="Description" section="description" open={s.open === 'description'} onToggle={toggle}>
          <PostComposer
            posterId={s.posterId}
            postType={s.postType}
            audience={s.audience}
            onAudience={(a) => vm.setAudience(a)}
            onText={(text) => vm.setText(text)}
            hint="Write something about your post..."
          />
        </Section>
        <Section title="Tag to your post" section="tag" open={s.open === 'tag'} onToggle={toggle}>
          {s.ownPvps.length > 0 && (
            <>
              <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{t('PVP (optional)')}</Typography>
              <Box
                sx={{ display: 'flex', gap: '3px', height: 120, overflowX: 'scroll', mb: 1 }}
                role="list"
                aria-label={t('PVP (optional)')}
              >
                {s.ownPvps.map((pvp) => (
                  <Box role="listitem" key={pvp.id}>
                    <PvpPreview
                      pvp={pvp}
                      owner={owner}
                      selected={s.pvp?.id === pvp.id}
                      hideDrafts
                      width={180}
                      onTap={(p) => {
                        // A tap on the PVP already chosen clears it and a tap on another replaces
                        // it, so at most one is tagged.
                        hideKeyboard();
                        vm.tapPvp(p);
                      }}
                    />
                  </Box>
                ))}
              </Box>
            </>
          )}
          <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{t('Location (optional)')}</Typography>
          <TagLocationPicker
            onSelected={(details) => {
              hideKeyboard();
              // The details are merged into the place held so far, so a later call may bring only
              // the fields that were still lacking.
              vm.placePicked(details);
            }}
            onCleared={() => {
              hideKeyboard();
              vm.placeCleared();
            }}
          />
        </Section>
        <Section title="Photo/Video" section="media" open={s.open === 'media'} onToggle={toggle}>
          <MediaBox vm={vm} media={s.media} width={width} />
        </Section>
        <Button
          variant="contained"
          fullWidth
          sx={{ height: 40 }}
          disabled={!canPublish(s.text, s.media)}
          onClick={() => {
            // publish() answers at once: false when there is nothing to post, which keeps the form
            // open, and true when the post was handed over. Closing doesn't wait for the upload; a
            // later failure comes through the `failed` callback.
            if (vm.publish()) onClose();
          }}
        >
          {t('Post')}
        </Button>
      </Box>
    </Dialog>
  );
}

/** Opens the create-post form; settles once it has closed. With a company, the post is the company's. */
export function openCreatePost(company: Company | null = null): Promise<void> {
  // Publishing and closing by hand both end in the same close() without a value, so the caller
  // learns that the form has gone but not whether a post was made.
  return openKitDialog<void>((close) => <CreatePostDialog company={company} onClose={() => close()} />);
}
