/**
 * The field in which posts and comments are written. The typed text sits in a plain text area whose
 * own letters are see-through; behind it a copy of the text is drawn with links, mentions and
 * hashtags coloured, so the cursor, selection, keyboard and input methods stay the browser's own.
 */
import {
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Popper, { type PopperProps } from '@mui/material/Popper';
import SendRounded from '@mui/icons-material/SendRounded';
import { useTranslation } from 'react-i18next';
import type { MentionEntry } from '@/models/mention-entry';
import { MentionTextController, type TextRun } from './mention-text-controller';
import { UserAvatar } from '../media/user-avatar';
import { AppColors } from '@/ui/palette';

export const POST_TEXT_MAX_LENGTH = 2000;
const ROW_HEIGHT = 50;
type PopperInstance = NonNullable<PopperProps['popperRef']> extends Ref<infer I> ? I : never;
const LINE_HEIGHT = 1.5;

export interface PostTextFieldProps {
  hashtagsEnabled: boolean;
  /** Show the send button and send on Enter alone. */
  submitOnEnter: boolean;
  /** The English hint, shown translated. */
  hint?: string;
  /** At most this many lines before the field scrolls; none = no limit. */
  maxLines?: number | null;
  /** Called with the stored text on every change. */
  onChanged?: (stored: string) => void;
  /** Called with the stored text when the user sends; the field is emptied after. */
  onSubmit?: (stored: string) => void;
  /** A name for the field where no hint is shown. */
  label?: string;
}

/**
 * Bold text is wider than regular text, and the see-through letters above are regular: mentions and
 * hashtags are thickened with a stroke instead, which keeps every letter where the cursor expects it.
 */
const runStyle = (kind: TextRun['kind']) => {
  switch (kind) {
    case 'link':
      return { color: 'secondary.main', textDecoration: 'underline' };
    case 'mention':
    case 'hashtag':
      return { color: 'secondary.main', WebkitTextStroke: '0.5px currentColor' };
    default:
      return { color: 'text.primary' };
  }
};

export function PostTextField({
  hashtagsEnabled,
  submitOnEnter,
  hint = '',
  maxLines = null,
  onChanged,
  onSubmit,
  label,
}: PostTextFieldProps) {
  const { t } = useTranslation();
  const [controller] = useState(() => new MentionTextController({ hashtagsEnabled }));
  const [, redraw] = useState(0);
  const areaRef = useRef<HTMLTextAreaElement>(null);
  const mirrorRef = useRef<HTMLDivElement>(null);
  const [caretEl, setCaretEl] = useState<HTMLSpanElement | null>(null);
  const popperRef = useRef<PopperInstance>(null);
  const listId = useId();
  const suggestions = useStore(controller.suggestions);
  const listShown = useStore(controller.listShown);
  const [active, setActive] = useState(0);
  const onChangedRef = useRef(onChanged);
  useEffect(() => {
    onChangedRef.current = onChanged;
  }, [onChanged]);

  useEffect(() => {
    const stop = controller.addListener(() => {
      redraw((n) => n + 1);
      onChangedRef.current?.(controller.storedText);
    });
    return () => {
      stop();
      controller.dispose();
    };
  }, [controller]);

  // The controller may move the cursor (after a choice): put the text area's cursor there.
  const { text, selection } = controller;
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area || area.value !== text) return;
    if (selection.base >= 0 && document.activeElement === area && area.selectionStart !== selection.base) {
      area.setSelectionRange(selection.base, selection.extent);
    }
  }, [text, selection]);

  // The list follows the cursor as the text changes.
  useLayoutEffect(() => {
    void popperRef.current?.update();
  }, [text, selection]);
  const anchor = useMemo(
    () => (caretEl ? { getBoundingClientRect: () => caretEl.getBoundingClientRect() } : null),
    [caretEl],
  );
  const [shownFor, setShownFor] = useState(suggestions);
  if (shownFor !== suggestions) {
    // A new list starts with its first row active.
    setShownFor(suggestions);
    setActive(0);
  }

  const sync = () => {
    const area = areaRef.current;
    if (!area) return;
    controller.setValue(area.value, { base: area.selectionStart, extent: area.selectionEnd });
  };

  const send = () => {
    if (!onSubmit) return;
    onSubmit(controller.storedText);
    controller.clear();
  };

  const choose = (entry: MentionEntry) => {
    controller.choose(entry);
    areaRef.current?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (listShown && suggestions.length > 0) {
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        const step = event.key === 'ArrowDown' ? 1 : -1;
        setActive((i) => (i + step + suggestions.length) % suggestions.length);
        return;
      }
      if (event.key === 'Enter' || event.key === 'Tab') {
        const entry = suggestions[active];
        if (entry) {
          event.preventDefault();
          choose(entry);
          return;
        }
      }
      if (event.key === 'Escape') {
        event.preventDefault();
        controller.cancelMention();
        return;
      }
    }
    if (event.key !== 'Enter') return;
    const alone = !event.shiftKey && !event.ctrlKey && !event.altKey && !event.metaKey;
    if (submitOnEnter && alone) {
      event.preventDefault();
      send();
    } else if (maxLines === 1) {
      // One line: Enter never breaks it.
      event.preventDefault();
    }
  };

  const runs = controller.styledText();
  const caret = Math.max(0, Math.min(selection.base, text.length));
  const mirrorContent: ReactNode[] = [];
  let offset = 0;
  runs.forEach((run, i) => {
    const from = offset;
    const to = offset + run.text.length;
    offset = to;
    if (caret >= from && caret < to) {
      mirrorContent.push(
        <Box key={`${i}a`} component="span" sx={runStyle(run.kind)}>
          {run.text.slice(0, caret - from)}
        </Box>,
        <span key="caret" ref={setCaretEl} />,
        <Box key={`${i}b`} component="span" sx={runStyle(run.kind)}>
          {run.text.slice(caret - from)}
        </Box>,
      );
    } else {
      mirrorContent.push(
        <Box key={i} component="span" sx={runStyle(run.kind)}>
          {run.text}
        </Box>,
      );
    }
  });
  if (caret >= text.length) mirrorContent.push(<span key="caret" ref={setCaretEl} />);

  const textBox = {
    m: 0,
    p: '8px 4px',
    border: 0,
    font: 'inherit',
    fontSize: 14,
    lineHeight: LINE_HEIGHT,
    letterSpacing: 'inherit',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    wordBreak: 'break-word',
    boxSizing: 'border-box',
    width: '100%',
    // The text area shows a scroll bar once it reaches its most lines: the copy behind it keeps
    // the same room free, so both wrap their lines alike.
    scrollbarGutter: maxLines ? 'stable' : 'auto',
  } as const;
  const maxHeight = maxLines ? `calc(${maxLines * LINE_HEIGHT}em + 16px)` : undefined;
  const open = listShown && suggestions.length > 0;

  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', width: '100%', minWidth: 0 }}>
      <Box sx={{ position: 'relative', flex: 1, minWidth: 0, fontSize: 14 }}>
        <Box
          ref={mirrorRef}
          aria-hidden
          sx={{ ...textBox, position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
        >
          {mirrorContent}
          {/* A trailing line break needs something after it to take up its line. */}
          {'\u200b'}
        </Box>
        <Box
          component="textarea"
          ref={areaRef}
          value={text}
          rows={1}
          maxLength={POST_TEXT_MAX_LENGTH}
          placeholder={hint ? t(hint) : undefined}
          aria-label={label ? t(label) : hint ? t(hint) : undefined}
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={open}
          aria-controls={open ? listId : undefined}
          aria-activedescendant={open ? `${listId}-${active}` : undefined}
          enterKeyHint={submitOnEnter ? 'send' : maxLines === 1 ? 'done' : 'enter'}
          onChange={sync}
          onSelect={sync}
          onKeyDown={onKeyDown}
          onScroll={() => {
            if (mirrorRef.current && areaRef.current) mirrorRef.current.scrollTop = areaRef.current.scrollTop;
          }}
          sx={{
            ...textBox,
            position: 'relative',
            display: 'block',
            resize: 'none',
            outline: 'none',
            background: 'transparent',
            color: 'transparent',
            caretColor: (theme) => theme.palette.text.primary,
            fieldSizing: 'content',
            minHeight: `calc(${LINE_HEIGHT}em + 16px)`,
            maxHeight,
            overflowY: 'auto',
            '&::placeholder': { color: 'text.secondary' },
            '&::selection': { color: 'transparent', backgroundColor: AppColors.tealSelection },
          }}
        />
      </Box>
      {submitOnEnter && (
        <IconButton aria-label={t('Send')} onClick={send} sx={{ color: 'primary.main' }}>
          <SendRounded sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : 'none') }} />
        </IconButton>
      )}
      <Popper
        open={open}
        anchorEl={anchor}
        popperRef={popperRef}
        placement="top-start"
        modifiers={[{ name: 'preventOverflow', options: { padding: 8, altAxis: true } }]}
        sx={{ zIndex: (theme) => theme.zIndex.modal }}
      >
        <Paper
          elevation={4}
          id={listId}
          role="listbox"
          aria-label={t('Suggested users')}
          sx={{ width: 250, maxWidth: 'calc(100vw - 16px)', maxHeight: 5 * ROW_HEIGHT, overflowY: 'auto' }}
        >
          {suggestions.map((entry, i) => (
            <Box
              key={entry.uid}
              id={`${listId}-${i}`}
              role="option"
              aria-selected={i === active}
              // Keep the focus (and the cursor) in the field while a row is pressed.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => choose(entry)}
              sx={{
                height: ROW_HEIGHT,
                p: '5px',
                boxSizing: 'border-box',
                display: 'flex',
                alignItems: 'center',
                gap: '5px',
                cursor: 'pointer',
                bgcolor: i === active ? 'action.selected' : 'transparent',
                '&:hover': { bgcolor: 'action.hover' },
              }}
            >
              {/* The row's own text names the user; the picture only repeats it. */}
              <Box aria-hidden sx={{ display: 'flex', flexShrink: 0 }}>
                <UserAvatar uid={entry.uid} size={30} opensProfile={false} />
              </Box>
              <Box sx={{ minWidth: 0 }}>
                <Box
                  sx={{
                    fontWeight: 600,
                    color: 'text.primary',
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {entry.name}
                </Box>
                <Box
                  sx={{
                    fontSize: 12,
                    color: AppColors.slate,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {entry.mention}
                </Box>
              </Box>
            </Box>
          ))}
        </Paper>
      </Popper>
    </Box>
  );
}
