/**
 * The uploads of one kind (and optionally of one item) going on in the background, drawn over the
 * page at its foot: it takes no room in the page and holds nothing back, so the user goes on while
 * the banner tells how far each upload has got.
 */
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import Videocam from '@mui/icons-material/Videocam';
import {
  BackgroundUploadManager,
  type BackgroundTask,
  type BackgroundTaskType,
  type TaskProgress,
} from '@/services/background-upload-manager';
import { t } from '../base/kit-translate';
import { MemoryImage } from './memory-image';
import { AppColors } from '@/ui/palette';

/** A completed task leaves the banner this long after the banner showed it. */
export const CLEAR_COMPLETED_MS = 1300;

const failureText: Record<string, string> = {
  expired: 'The upload was interrupted when the app closed.',
  images: 'Some files could not be uploaded.',
};

export interface UploadProgressBannerProps {
  type: BackgroundTaskType;
  itemId?: string;
  /** Space left below the banner (a bottom bar). */
  bottom?: number;
}

function TaskRow({
  task,
  first,
  progress,
}: {
  task: BackgroundTask;
  first: boolean;
  progress: TaskProgress | undefined;
}): ReactElement {
  const finished = task.state === 'completed' || task.state === 'failed';
  const pictures = task.thumbnails;
  const count = task.mediaCount ?? pictures.length;
  const percent =
    progress && progress.total > 0 ? Math.min(100, (progress.sent / progress.total) * 100) : null;
  const title = task.displayTitle;
  return (
    <Box
      component="li"
      sx={{ py: 1, listStyle: 'none', borderTop: first ? 'none' : `1px solid ${AppColors.cardBorder}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
          {title}
        </Typography>
        {finished && (
          <IconButton
            size="small"
            aria-label={t('Close')}
            onClick={() => void BackgroundUploadManager.remove([task])}
            sx={{ color: AppColors.bodyText }}
          >
            <CancelOutlined sx={{ fontSize: 20 }} />
          </IconButton>
        )}
      </Box>
      {pictures.length > 0 ? (
        <Box sx={{ display: 'flex', gap: '5px', overflowX: 'auto', py: 0.5 }}>
          {pictures.map((bytes, i) =>
            bytes.length > 0 ? (
              <MemoryImage key={i} bytes={bytes} width={30} height={30} />
            ) : (
              <Box
                key={i}
                aria-hidden
                sx={{
                  width: 30,
                  height: 30,
                  flexShrink: 0,
                  display: 'grid',
                  placeItems: 'center',
                  bgcolor: AppColors.black,
                }}
              >
                <Videocam sx={{ fontSize: 18, color: AppColors.white }} />
              </Box>
            ),
          )}
        </Box>
      ) : (
        <Typography sx={{ fontSize: 13 }}>
          {t(count === 1 ? '{count} Photo/Video' : '{count} Photos/Videos', { count })}
        </Typography>
      )}
      {task.state === 'inProgress' && (
        <LinearProgress
          variant={percent === null ? 'indeterminate' : 'determinate'}
          value={percent ?? undefined}
          aria-label={t('Uploading {title}', { title })}
          sx={{
            height: 5,
            borderRadius: 15,
            bgcolor: AppColors.progressTrack,
            '& .MuiLinearProgress-bar': { bgcolor: AppColors.navy, borderRadius: 15 },
          }}
        />
      )}
      {finished && (
        <>
          <Typography sx={{ fontSize: 13, fontWeight: 600, color: AppColors.outlinedTeal }}>
            {t(task.state === 'completed' ? 'Completed' : 'Failed')}
          </Typography>
          {(task.message || (task.state === 'failed' && failureText[task.errorType ?? ''])) && (
            <Typography sx={{ fontSize: 13, color: AppColors.errorText }}>
              {task.message ?? t(failureText[task.errorType ?? '']!)}
            </Typography>
          )}
        </>
      )}
    </Box>
  );
}

export function UploadProgressBanner({
  type,
  itemId,
  bottom = 16,
}: UploadProgressBannerProps): ReactElement | null {
  const all = useStore(BackgroundUploadManager.tasks);
  const progress = useStore(BackgroundUploadManager.progress);
  const tasks = useMemo(
    () => all.filter((task) => task.type === type && (itemId === undefined || task.itemId === itemId)),
    [all, type, itemId],
  );
  const shown = tasks.length > 0;
  // Made at its first task and kept, so that it slides in and out as before: a page with no uploads
  // (nearly every page, on its first draw) draws no fixed box and no collapsed transition.
  const [shownAtFirst] = useState(shown);
  const [made, setMade] = useState(shown);
  if (shown && !made) setMade(true);

  // Completed uploads go a moment after the banner has shown them; failed ones stay until closed.
  const clearing = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    const completed = tasks.filter((task) => task.state === 'completed');
    if (completed.length === 0) return;
    clearing.current = setTimeout(() => void BackgroundUploadManager.remove(completed), CLEAR_COMPLETED_MS);
    return () => {
      if (clearing.current !== null) clearTimeout(clearing.current);
    };
  }, [tasks]);

  if (!made) return null;
  const heading = t('{content} upload', { content: t(type) }).toUpperCase();
  return (
    <Box
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom,
        display: 'flex',
        justifyContent: 'center',
        zIndex: (theme) => theme.zIndex.snackbar - 1,
        // Only the box itself takes taps: the page around and under it stays usable.
        pointerEvents: 'none',
      }}
    >
      {/* A task that comes while the page is open slides in as the banner is made for it. */}
      <Collapse in={shown} appear={!shownAtFirst} timeout={500} unmountOnExit>
        <Box
          component="section"
          role="region"
          aria-label={heading}
          sx={{
            pointerEvents: 'auto',
            width: 'min(600px, calc(100vw - 32px))',
            maxHeight: '33vh',
            display: 'flex',
            flexDirection: 'column',
            bgcolor: AppColors.white,
            border: `1px solid ${AppColors.cardBorder}`,
            borderRadius: '10px',
            px: 2,
            pt: 1.5,
            pb: 0.5,
          }}
        >
          <Typography component="h2" noWrap sx={{ fontSize: 16, fontWeight: 700 }}>
            {heading}
          </Typography>
          <Box
            component="ul"
            sx={{ m: 0, p: 0, overflowY: 'auto' }}
            // A list that scrolls is reached by the keyboard too.
            tabIndex={0}
            aria-label={heading}
          >
            {tasks.map((task, i) => (
              <TaskRow
                key={task.itemId ?? i}
                task={task}
                first={i === 0}
                progress={task.itemId ? progress[task.itemId] : undefined}
              />
            ))}
          </Box>
        </Box>
      </Collapse>
    </Box>
  );
}
