/**
 * The form's photos and videos: the pick, the grid in the listing's order with its cover, moving an
 * item after a long press (or with the arrow keys) and removing one.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CancelIcon from '@mui/icons-material/Cancel';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import { t } from '@/ui/base/kit-translate';
import { useSnapshot } from '@/ui/base/view-model';
import { MediaFileThumbnail } from '@/ui/media/media-file-thumbnail';
import { MemoryImage } from '@/ui/media/memory-image';
import { NetworkImage, PlayMark } from '@/ui/media/network-image';
import { AppColors } from '@/ui/palette';
import { coverIndex, type CreateListingViewModel } from './create-listing-view-model';
import type { ListingMediaItem } from './listing-save-job';

/**
 * A press released sooner than this never starts a drag, which leaves short taps and scrolling
 * alone.
 */
const LONG_PRESS_MS = 400;

/** Three tiles a row, at most 300 wide; two a row when three would be under 80. */
export function mediaTileSize(width: number): { size: number; perRow: number } {
  const third = width / 3;
  // A width of 1000 has thirds of 333, so the tiles stay at 300 with three a row; from 1200 on a
  // fourth fits, as 1200 / 300 = 4.
  if (third > 300) return { size: 300, perRow: Math.max(1, Math.floor(width / 300)) };
  // A width of 210 would give thirds of 70, so it takes two tiles of 105 instead. The width is 0
  // until it has been measured, which also ends here, with tiles of size 0.
  if (third < 80) return { size: width / 2, perRow: 2 };
  return { size: third, perRow: 3 };
}

/**
 * Gives a ref to attach and the width of its element, which stays 0 until the effect has run after
 * the first render. The effect runs once per mount, so the ref must sit on an element that stays
 * mounted; the section puts it on its outer box, which is drawn with and without media.
 */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    setWidth(node.clientWidth);
    const observer = new ResizeObserver(() => setWidth(node.clientWidth));
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Draws one item by where it is kept: a stored one from its address, a device one from the bytes
 * in memory. A video is drawn from its thumbnail in both cases, never from the video itself.
 */
function Picture({ item, size }: { item: ListingMediaItem; size: number }): ReactElement {
  if (item.type === 'network') {
    if (item.isVideo)
      return <MediaFileThumbnail file={{ type: 'network', thumbnailUrl: item.thumbnailUrl }} size={size} />;
    return <NetworkImage url={item.url} width={size} height={size} sizes={`${Math.round(size)}px`} />;
  }
  if (item.isVideo)
    return (
      <Box sx={{ width: size, height: size, backgroundColor: AppColors.black }}>
        <PlayMark>
          <MemoryImage bytes={item.file.thumbnailBytes} width={size} height={size} />
        </PlayMark>
      </Box>
    );
  return <MemoryImage bytes={item.file.bytes} width={size} height={size} />;
}

/**
 * The badges let the pointer through, so a press on one lands on the tile beneath it.
 */
const badgeSx = {
  position: 'absolute',
  px: '6px',
  minWidth: 22,
  height: 22,
  borderRadius: '11px',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 12,
  fontWeight: 700,
  color: AppColors.white,
  pointerEvents: 'none',
} as const;

export function ListingMediaSection({ vm }: { vm: CreateListingViewModel }): ReactElement {
  const s = useSnapshot(vm);
  const items = s.mediaItems;
  const [ref, width] = useWidth();
  // `dragging` is the index of the held tile and `target` the one it would drop on. Both are null
  // outside a drag, and both are set to the same index when one starts, so a release without
  // movement changes nothing.
  const [dragging, setDragging] = useState<number | null>(null);
  const [target, setTarget] = useState<number | null>(null);
  // The pending long press is kept in a ref: starting or clearing it needs no redraw, and handlers
  // from different renders see the same timer.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { size, perRow } = mediaTileSize(width);
  const cover = coverIndex(items);
  // Reserves the grid's height: 7 items at three a row need 3 rows.
  const rows = Math.ceil(items.length / perRow);

  const cancelPress = () => {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
  };
  // Clears a pending press on unmount, so the timer cannot start a drag afterwards. The first
  // render's `cancelPress` is good enough, as it touches only the ref.
  useEffect(() => cancelPress, []);

  const down = (index: number) => (event: PointerEvent<HTMLElement>) => {
    // A lone item has nowhere to move, and only the main button or a touch (button 0) may start a
    // drag.
    if (items.length < 2 || event.button !== 0) return;
    cancelPress();
    // Node and pointer are read now because the event's `currentTarget` is no longer set once the
    // handler has returned, and the timer runs later.
    const node = event.currentTarget;
    const pointer = event.pointerId;
    press.current = setTimeout(() => {
      press.current = null;
      // With the pointer captured, its moves and its release keep reaching this tile and bubble to
      // the list's handlers, even when the finger leaves the grid.
      node.setPointerCapture?.(pointer);
      setDragging(index);
      setTarget(index);
    }, LONG_PRESS_MS);
  };
  const move = (event: PointerEvent<HTMLElement>) => {
    if (dragging === null) return;
    // During capture the event's own target stays the held tile, so the tile under the pointer is
    // looked up by position. The hits come topmost first, and pictures and badges are passed over
    // until an element with a media index turns up.
    const under = document
      .elementsFromPoint(event.clientX, event.clientY)
      .find((el) => el instanceof HTMLElement && el.dataset['mediaIndex'] !== undefined) as
      HTMLElement | undefined;
    // Between tiles or outside the grid the last target is kept.
    if (under) setTarget(Number(under.dataset['mediaIndex']));
  };
  const up = () => {
    // A release before the long press has fired ends it here, with `dragging` still null, so
    // nothing moves.
    cancelPress();
    if (dragging !== null && target !== null && target !== dragging) vm.moveMedia(dragging, target);
    setDragging(null);
    setTarget(null);
  };
  // The keyboard's way to reorder: each arrow press moves the focused tile one place at once,
  // without the drag state.
  const keys = (index: number) => (event: KeyboardEvent<HTMLElement>) => {
    const step = event.key === 'ArrowLeft' ? -1 : event.key === 'ArrowRight' ? 1 : 0;
    if (step === 0) return;
    // Keeps the arrow key from scrolling the page as well.
    event.preventDefault();
    vm.moveMedia(index, index + step);
  };

  // The badges' inset grows with the tile: 15 px at a size of 300, and half of that for the remove
  // button.
  const edge = size / 20;
  return (
    <Box ref={ref} data-slot="listing-media" sx={{ width: '100%' }}>
      {items.length === 0 ? (
        <ButtonBase
          onClick={() => void vm.addMedia()}
          sx={{
            width: '100%',
            aspectRatio: '16 / 9',
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            border: `1px dashed ${AppColors.outlineGrey}`,
            borderRadius: '8px',
            color: AppColors.outlinedTeal,
          }}
        >
          <CloudUploadOutlined sx={{ fontSize: 48 }} aria-hidden />
          <Typography sx={{ fontWeight: 600 }}>{t('Upload Photos/Videos')}</Typography>
        </ButtonBase>
      ) : (
        <>
          <Button
            variant="outlined"
            fullWidth
            onClick={() => void vm.addMedia()}
            sx={{ height: 40, color: AppColors.outlinedTeal, borderColor: AppColors.outlinedTeal }}
          >
            {t('+ Photos/Videos')}
          </Button>
          <Box
            component="ul"
            aria-label={t('Add Media')}
            onPointerMove={move}
            onPointerUp={up}
            onPointerCancel={up}
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              p: 0,
              m: 0,
              mt: 1,
              minHeight: rows * size,
              touchAction: dragging === null ? 'auto' : 'none',
            }}
          >
            {items.map((item, index) => {
              // The cover's word stands in for its number without shifting the others: with the
              // cover first, the next tile is still "2". The same text names the tile and its
              // remove button for screen readers.
              const label = index === cover ? t('Cover') : String(index + 1);
              return (
                <Box
                  component="li"
                  key={item.type === 'network' ? item.url : (item.file.path ?? index)}
                  data-media-index={index}
                  data-testid="listing-media-tile"
                  tabIndex={0}
                  aria-label={`${label}${item.isVideo ? ` ${t('Video')}` : ''}`}
                  onPointerDown={down(index)}
                  onKeyDown={keys(index)}
                  onContextMenu={(e) => e.preventDefault()}
                  sx={{
                    position: 'relative',
                    listStyle: 'none',
                    width: size,
                    height: size,
                    overflow: 'hidden',
                    userSelect: 'none',
                    opacity: dragging === index ? 0.5 : 1,
                    outline: target === index && dragging !== index ? `3px solid ${AppColors.navy}` : 'none',
                    outlineOffset: '-3px',
                  }}
                >
                  <Picture item={item} size={size} />
                  <Box
                    aria-hidden
                    sx={{
                      ...badgeSx,
                      top: edge,
                      left: edge,
                      backgroundColor: index === cover ? AppColors.navy : AppColors.scrimDark,
                    }}
                  >
                    {label}
                  </Box>
                  {item.type === 'network' && (
                    <Box
                      aria-hidden
                      sx={{ ...badgeSx, bottom: edge, left: edge, backgroundColor: AppColors.navy }}
                    >
                      {t('PVP')}
                    </Box>
                  )}
                  {dragging === null && (
                    <IconButton
                      size="small"
                      aria-label={`${t('Remove')} ${label}`}
                      onPointerDown={(e) => e.stopPropagation()}
                      onClick={() => vm.removeMedia(index)}
                      sx={{
                        position: 'absolute',
                        top: edge / 2,
                        right: edge / 2,
                        color: AppColors.badgeRed,
                        backgroundColor: AppColors.paleWhite,
                        p: '2px',
                        '&:hover': { backgroundColor: AppColors.white },
                      }}
                    >
                      <CancelIcon fontSize="small" />
                    </IconButton>
                  )}
                </Box>
              );
            })}
          </Box>
          <Typography sx={{ textAlign: 'center', color: AppColors.errorText, fontSize: 13, mt: 1 }}>
            {t('Hold down image to reorder')}
          </Typography>
        </>
      )}
    </Box>
  );
}
