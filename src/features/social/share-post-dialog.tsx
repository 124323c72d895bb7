/**
 * The "Share" dialog of a post card: a caption and an audience for a share of the post, or a copy
 * of its link. A tap outside does not close it.
 */
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { useTranslation } from 'react-i18next';
import type { Post } from '@/models/post';
import { postConnectionsOnly } from '@/services/newsfeed-audience';
import { PostPublisher, type PostAudience } from '@/services/post-publisher';
import { reportFailure } from '@/services/report-failure';
import { ShareLinkService } from '@/services/share-link-service';
import { openKitDialog } from '@/ui/dialogs/kit-dialogs';
import { LoadingOverlay } from '@/ui/dialogs/loading-overlay';
import { showToast } from '@/ui/dialogs/toasts';
import { PostComposer } from './post-composer';

const LOG = 'SharePost';

/**
 * The two calls the dialog makes. Their results are dropped; what counts is whether a call fulfils
 * or rejects. A caller that passes `deps` must give both, since the defaults are taken whole and
 * not merged in.
 */
export interface SharePostDeps {
  share: (post: Post, text: string, privacy: PostAudience) => Promise<unknown>;
  copyLink: (post: Post) => Promise<unknown>;
}

const defaults: SharePostDeps = {
  share: (post, text, privacy) => PostPublisher.share(post, text, privacy),
  copyLink: (post) => ShareLinkService.share('post', post.id, post.analyticsParams),
};

/** Shares the post with the caption, then tells the user how it went; the dialog closes either way. */
export async function sharePost(
  post: Post,
  caption: string,
  audience: PostAudience,
  share: SharePostDeps['share'] = defaults.share,
): Promise<boolean> {
  // Not awaited, so the share starts without waiting for the overlay's promise.
  void LoadingOverlay.show();
  try {
    await share(post, caption, audience);
    showToast('Post has been shared', 'bottom', 'success');
    return true;
  } catch (error) {
    // A failed share ends here: it is reported, the user gets a toast, and the promise resolves to
    // false instead of rejecting. The success toast is skipped because it follows the awaited
    // call.
    reportFailure('sharePost', error, { source: LOG });
    showToast('An error occurred. Please try again later.', 'bottom', 'error');
    return false;
  } finally {
    // Not waited for: the dialog closes while the overlay fades.
    void LoadingOverlay.hide();
  }
}

/**
 * Holds the caption, the audience and the sending flag, and leaves the sending to `sharePost`. The
 * composer may grow to 60% of the window's height counted in 24-pixel lines, with three as the
 * least: a window 800 pixels high gives floor(480 / 24) = 20 lines, one 100 pixels high gives 3
 * instead of 2.
 */
export function SharePostDialog({
  post,
  onClose,
  deps = defaults,
}: {
  post: Post;
  onClose: () => void;
  deps?: SharePostDeps;
}): ReactElement {
  const { t } = useTranslation();
  // The stored preference is read by the initializer on the first render, so it sets the starting
  // choice; a later change of the preference does not move the audience of a dialog that is
  // already open.
  const [audience, setAudience] = useState<PostAudience>(() =>
    postConnectionsOnly.get() ? 'connections' : 'all',
  );
  // An empty caption does not disable the share button, so `sharePost` can receive ''.
  const [caption, setCaption] = useState('');
  // Set to true by the share button and not set back, because the dialog closes after a failure as
  // well.
  const [sending, setSending] = useState(false);
  return (
    <Dialog
      open
      fullWidth
      maxWidth="sm"
      aria-labelledby="share-post-title"
      onClose={(_, reason) => {
        // The other reason Material UI gives is the Escape key, which still closes the dialog.
        if (reason !== 'backdropClick') onClose();
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          p: 1.5,
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <Typography id="share-post-title" component="h2" sx={{ fontWeight: 'bold', fontSize: 20 }}>
          {t('Share')}
        </Typography>
        <IconButton aria-label={t('Close')} onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: '25px' }}>
        <PostComposer
          posterId={post.ownerId}
          postType={post.postType}
          audience={audience}
          onAudience={setAudience}
          onText={setCaption}
          hint="Say something about this..."
          maxLines={Math.max(3, Math.floor((window.innerHeight * 0.6) / 24))}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            variant="contained"
            disabled={sending}
            sx={{ width: 130, height: 40 }}
            onClick={() => {
              // Set before the share starts, so the button is drawn disabled while the request
              // runs and a second click does not post again.
              setSending(true);
              void sharePost(post, caption, audience, deps.share).finally(onClose);
            }}
          >
            {t('Share Now')}
          </Button>
        </Box>
      </Box>
      <DialogActions>
        <Button
          onClick={() => {
            // Closes first, so the copy runs on without the dialog and its failure goes to the
            // report alone, with no message shown from here.
            onClose();
            deps
              .copyLink(post)
              .catch((error: unknown) => reportFailure('copyPostLink', error, { source: LOG }));
          }}
        >
          {t('Copy Link')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the share dialog for the post; settles once it has closed. */
export function openShareDialog(post: Post): Promise<void> {
  // `close` is called without a value, as the dialog has no result. The wrapper also drops the
  // click event that the close button passes to `onClose`.
  return openKitDialog<void>((close) => <SharePostDialog post={post} onClose={() => close()} />);
}
