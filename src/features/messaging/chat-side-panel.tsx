/**
 * The conversations panel: a search over the user's conversations and the connections without one,
 * a row per conversation that slides open to its delete action, and a row per connection. It is the
 * right-hand column of the wide frame (the search then only leads to the messenger page) and the
 * whole body of the messenger page.
 */
import { memo, useEffect, useId, useRef, useState, type PointerEvent, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Button from '@mui/material/Button';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import SearchIcon from '@mui/icons-material/Search';
import type { MentionEntry } from '@/models/mention-entry';
import type { ChatEntry } from '@/services/chat-list-service';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { BackArrowButton } from '@/ui/buttons/back-arrow-button';
import { openKitDialog } from '@/ui/dialogs/kit-dialogs';
import { useWideScreen } from '@/ui/layout/wide-screen';
import { UserAvatar } from '@/ui/media/user-avatar';
import { AppColors } from '@/ui/palette';
import { ConversationsPanelViewModel } from './conversations-panel-view-model';

/** The width of the delete action behind a row, about the same in the frame and on the page. */
const ACTION_WIDTH = 100;
/** A pointer moved less than this is a tap, not a slide. */
const SLIDE_SLOP = 8;

/**
 * Draws everything from one view model snapshot and sends each action back to that model. Which
 * row is slid open is part of that state and is held as a single chat id, so opening one row
 * closes another. A row without a chat id is never drawn open and falls back to the partner's uid
 * as its key.
 */
export function ChatSidePanel({ fillsPage }: { fillsPage: boolean }): ReactElement {
  const { t } = useTranslation();
  const wide = useWideScreen();
  const viewModel = useViewModel(() => new ConversationsPanelViewModel(fillsPage));
  const state = useSnapshot(viewModel);
  // Generated ids tie each list to its heading for assistive technology. Fixed ids would clash if
  // two panels were in the document at once.
  const conversationsId = useId();
  const connectionsId = useId();
  return (
    <Box
      component="section"
      aria-label={t('Chats')}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: AppColors.white,
        borderTop: `1px solid ${AppColors.cardBorder}`,
        borderLeft: `1px solid ${AppColors.cardBorder}`,
        minWidth: 0,
      }}
    >
      <SearchHeader
        fillsPage={fillsPage}
        showBack={wide && fillsPage}
        focus={wide && fillsPage}
        search={state.search}
        onSearch={(text) => viewModel.setSearch(text)}
        onOpenMessenger={() => viewModel.openMessenger()}
        onBack={() => viewModel.back()}
      />
      <Box sx={{ height: '1px', bgcolor: AppColors.black, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '10px', pb: '10px' }}>
        {state.conversations.length > 0 && (
          <>
            <Heading id={conversationsId} gap={10} text={t('Conversations')} />
            <Box component="ul" aria-labelledby={conversationsId} sx={LIST}>
              {state.conversations.map((row) => (
                <ConversationRow
                  key={row.chatId ?? row.partner.uid}
                  row={row}
                  open={row.chatId !== null && state.openRow === row.chatId}
                  onOpenChange={(open) => viewModel.setOpenRow(open ? row.chatId : null)}
                  onOpen={() => openChat(viewModel, row.partner.uid)}
                  onDelete={() => void confirmDelete(viewModel, row)}
                />
              ))}
            </Box>
          </>
        )}
        {state.connections.length > 0 && (
          <>
            <Heading id={connectionsId} gap={20} text={t('Connections')} />
            <Box component="ul" aria-labelledby={connectionsId} sx={LIST}>
              {state.connections.map((entry) => (
                <ConnectionRow key={entry.uid} entry={entry} onOpen={() => openChat(viewModel, entry.uid)} />
              ))}
            </Box>
          </>
        )}
        {state.hasMore && <MoreRows onNear={() => viewModel.showMore()} />}
      </Box>
    </Box>
  );
}

/**
 * Marks the end of the rows drawn: coming near the visible part of the list draws the next page. It
 * is watched against the window, which takes every scrolling box around it into account: the list
 * scrolls in its own box, in the wide frame's page column or with the whole page.
 */
function MoreRows({ onNear }: { onNear: () => void }): ReactElement {
  const mark = useRef<HTMLDivElement>(null);
  // Observed afresh after every draw: a page just added may still leave the mark in sight, and a
  // new observer reports at once whether it is.
  useEffect(() => {
    // The effect has no dependency list, so it runs after each draw of this component. Loading a
    // page redraws the panel, the mark is observed again, and this repeats until the mark lies out
    // of reach or hasMore turns false and removes it. Where IntersectionObserver does not exist,
    // no further page is drawn from here.
    const target = mark.current;
    if (!target || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (seen) => {
        // One call can carry several queued entries for the mark, so a single intersecting one is
        // enough. The bottom margin extends the window by 400 pixels: a mark 300 pixels below its
        // edge already counts, one at 500 does not.
        if (seen.some((entry) => entry.isIntersecting)) onNear();
      },
      { rootMargin: '0px 0px 400px 0px' },
    );
    observer.observe(target);
    // Runs before the next effect and on unmount, so two observers are never watching the mark at
    // the same time.
    return () => observer.disconnect();
  });
  return <Box ref={mark} aria-hidden sx={{ height: '1px' }} />;
}

/**
 * Shared style of both lists. The const assertion keeps values such as 'column' as literal types,
 * which the sx property expects instead of a plain string.
 */
const LIST = { listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '8px' } as const;

/**
 * Conversations and connections both open through here with the partner's uid alone, so a
 * connection that has no conversation yet needs no path of its own.
 */
function openChat(viewModel: ConversationsPanelViewModel, uid: string): void {
  // A field left focused (the search) puts its keyboard away before the chat opens.
  (document.activeElement as HTMLElement | null)?.blur?.();
  viewModel.openChat(uid);
}

/**
 * The id is the target of the aria-labelledby on the list that follows. The gap is the top margin
 * in pixels, larger above the second section to set it apart from the first.
 */
function Heading({ id, gap, text }: { id: string; gap: number; text: string }): ReactElement {
  return (
    <Typography
      id={id}
      component="h2"
      noWrap
      sx={{ mt: `${gap}px`, mb: '5px', color: AppColors.bodyText, fontWeight: 700, fontSize: 16, textAlign: 'left' }}
    >
      {text}
    </Typography>
  );
}

/**
 * Shows one search field in two roles. On the messenger page it is a controlled input whose text
 * lives in the view model; in the frame it is disabled and wrapped in a button that leads to that
 * page.
 */
function SearchHeader({
  fillsPage,
  showBack,
  focus,
  search,
  onSearch,
  onOpenMessenger,
  onBack,
}: {
  fillsPage: boolean;
  showBack: boolean;
  focus: boolean;
  search: string;
  onSearch: (text: string) => void;
  onOpenMessenger: () => void;
  onBack: () => void;
}): ReactElement {
  const { t } = useTranslation();
  const input = useRef<HTMLInputElement>(null);
  // Runs on mount and again when the flag changes. The panel sets it only for the wide messenger
  // page, so on a narrow screen no keyboard springs up on arrival. A flag going back to false does
  // not take the focus away.
  useEffect(() => {
    if (focus) input.current?.focus();
  }, [focus]);
  // Built once and placed in one of the two wrappers below. While disabled it ignores the pointer,
  // so that a click lands on the button around it instead of being lost on a disabled input.
  const field = (
    <InputBase
      inputRef={input}
      value={search}
      disabled={!fillsPage}
      onChange={(event) => onSearch(event.target.value)}
      placeholder={t('Search User...')}
      inputProps={{ 'aria-label': t('Search User...'), type: 'search' }}
      startAdornment={<SearchIcon aria-hidden sx={{ color: AppColors.hintGrey, mr: '6px' }} />}
      sx={{
        width: '100%',
        height: 40,
        px: '12px',
        borderRadius: '30px',
        bgcolor: AppColors.white,
        border: `1px solid ${AppColors.outlineGrey}`,
        '&.Mui-focused': { borderColor: AppColors.navy },
        '&.Mui-disabled': { pointerEvents: 'none' },
        '& input.Mui-disabled': { WebkitTextFillColor: AppColors.hintGrey },
      }}
    />
  );
  return (
    <Box sx={{ p: '10px', display: 'flex', alignItems: 'center', gap: '6px', bgcolor: AppColors.white, flexShrink: 0 }}>
      {showBack && <BackArrowButton colour={AppColors.strongText} onPressed={onBack} />}
      {fillsPage ? (
        <Box sx={{ flex: 1, minWidth: 0 }}>{field}</Box>
      ) : (
        // In the frame the field only leads to the messenger page, where it can be typed in.
        <ButtonBase
          onClick={onOpenMessenger}
          aria-label={t('Search User...')}
          sx={{ flex: 1, minWidth: 0, borderRadius: '30px', display: 'block', textAlign: 'left' }}
        >
          {field}
        </ButtonBase>
      )}
    </Box>
  );
}

/**
 * Common look of the small tags under a conversation; each tag spreads it and adds its own
 * background colour.
 */
const LABEL = {
  color: AppColors.white,
  fontWeight: 700,
  fontSize: 11,
  lineHeight: '16px',
  px: '6px',
  borderRadius: '4px',
  whiteSpace: 'nowrap',
} as const;

/** One conversation: a card that slides towards its start to show its delete action. */
const ConversationRow = memo(function ConversationRow({
  row,
  open,
  onOpenChange,
  onOpen,
  onDelete,
}: {
  row: ChatEntry;
  open: boolean;
  /**
   * Reports the position wanted when a slide ends or an open card is tapped. The parent owns the
   * open state; this row only holds the offset of a slide in progress.
   */
  onOpenChange: (open: boolean) => void;
  onOpen: () => void;
  onDelete: () => void;
}): ReactElement {
  const { t } = useTranslation();
  // The card's offset in pixels during a slide, and null otherwise, when the position follows from
  // the open property.
  const [drag, setDrag] = useState<number | null>(null);
  // Where the press began, the card's offset at that moment, and whether the movement has been
  // recognised as a slide. It is a ref because changing it needs no redraw.
  const start = useRef<{ x: number; y: number; base: number; sliding: boolean } | null>(null);
  // A slide ends with a click on the card, which must not open the chat.
  const slid = useRef(false);
  // A slide in progress overrides the resting position. An open row at rest gives -100, a closed
  // one 0, and a slide at -40 gives -40 in either case.
  const offset = drag ?? (open ? -ACTION_WIDTH : 0);
  // False only when the card covers the action completely. The action is then hidden and out of
  // the tab order, so it cannot be reached unseen.
  const actionShown = offset !== 0;

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    // Only the primary button starts a slide; a touch contact reports 0 here as well.
    if (event.button !== 0) return;
    // The starting offset is remembered so that an open card slides back from -100 instead of
    // jumping to 0 first.
    start.current = { x: event.clientX, y: event.clientY, base: open ? -ACTION_WIDTH : 0, sliding: false };
    // Cleared with each new press, because a slide that ended without a click would otherwise
    // leave the flag set and swallow the next real tap.
    slid.current = false;
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const from = start.current;
    // A mouse also reports moves while no button is down; without a recorded press they are
    // ignored.
    if (!from) return;
    const dx = event.clientX - from.x;
    if (!from.sliding) {
      // A move of 12 sideways and 5 down starts the slide; 12 sideways and 20 down does not, which
      // leaves vertical scrolling alone. Nothing is decided by a move that fails the test: the
      // next one is measured from the same starting point again.
      if (Math.abs(dx) < SLIDE_SLOP || Math.abs(dx) < Math.abs(event.clientY - from.y)) return;
      // Once set, this holds until the release, so a later vertical drift no longer interrupts the
      // slide.
      from.sliding = true;
      slid.current = true;
      // Keeps the moves and the release coming to this card when the pointer leaves it. The
      // optional call allows for environments that lack the method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    // Keeps the card between fully open and closed. From closed, a move of -160 stops at -100 and
    // one of +40 stays at 0; from open, a move of +30 gives -70.
    setDrag(Math.max(-ACTION_WIDTH, Math.min(0, from.base + dx)));
  };
  // Serves release and cancellation alike, so an interrupted slide also settles at one of the two
  // resting positions.
  const onPointerEnd = () => {
    const from = start.current;
    // Cleared before anything else, so that moves after the release find no press to continue.
    start.current = null;
    // A press that never became a slide is a tap and is left to the click handler.
    if (!from?.sliding) return;
    // Past half the width the row ends open: -60 opens it, while exactly -50 closes it. The same
    // limit applies to a slide starting from open, so one pushed back only to -70 stays open.
    const next = (drag ?? from.base) < -ACTION_WIDTH / 2;
    // Hands the position back to the open property and turns the transition on again, which lets
    // the card glide to its resting place.
    setDrag(null);
    onOpenChange(next);
  };

  // The count is text, so it is compared with the text '0'; a comparison with the number would
  // never match.
  const unread = row.unreadCount !== '0';
  return (
    <Box component="li" sx={{ position: 'relative', borderRadius: '10px', overflow: 'hidden', p: '2px' }}>
      <ButtonBase
        onClick={onDelete}
        tabIndex={actionShown ? 0 : -1}
        sx={{
          position: 'absolute',
          top: 2,
          bottom: 2,
          right: 2,
          width: ACTION_WIDTH,
          borderRadius: '10px',
          bgcolor: AppColors.badgeRed,
          color: AppColors.white,
          display: 'flex',
          gap: '4px',
          visibility: actionShown ? 'visible' : 'hidden',
        }}
      >
        <DeleteIcon aria-hidden fontSize="small" />
        <Typography component="span" sx={{ fontSize: 14, fontWeight: 600 }}>
          {t('Delete')}
        </Typography>
      </ButtonBase>
      <Card
        elevation={5}
        data-testid="conversation-row"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{
          transform: `translateX(${offset}px)`,
          transition: drag === null ? 'transform 150ms ease-out' : 'none',
        }}
        sx={{ position: 'relative', borderRadius: '10px', touchAction: 'pan-y', userSelect: 'none' }}
      >
        <ButtonBase
          onClick={() => {
            // Uses up the one click that belongs to the finished slide; the click after it works
            // normally again.
            if (slid.current) {
              slid.current = false;
              return;
            }
            // A tap on an open card only slides it shut. Opening the chat then takes another tap.
            if (open) onOpenChange(false);
            else onOpen();
          }}
          onKeyDown={(event) => {
            // The slide's action from the keyboard.
            if (event.key === 'Delete') {
              event.preventDefault();
              // Leads to the same confirmation as the button behind the card, without the row
              // having to be open.
              onDelete();
            }
          }}
          aria-keyshortcuts="Delete"
          sx={{ width: '100%', display: 'block', textAlign: 'left', p: '10px', pl: '60px' }}
        >
          <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start', minHeight: 40 }}>
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '3px' }}>
              <Typography noWrap sx={{ fontWeight: 700, color: AppColors.strongText, fontSize: 15 }}>
                {row.partner.name ?? ''}
              </Typography>
              <Typography
                sx={{
                  fontSize: 13,
                  color: AppColors.bodyText,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  wordBreak: 'break-word',
                }}
              >
                {row.lastMessage}
              </Typography>
            </Box>
            <Box sx={{ flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '5px' }}>
              <Typography noWrap sx={{ fontSize: 13, fontWeight: 600, color: AppColors.slate }}>
                {row.lastMessageTime}
              </Typography>
              {/* The badge's place stays when there is nothing unread, so the times line up. */}
              <Box
                data-testid="unread-badge"
                aria-label={unread ? t('{count} unread', { count: row.unreadCount }) : undefined}
                role={unread ? 'status' : undefined}
                sx={{
                  minWidth: 25,
                  height: 25,
                  boxSizing: 'border-box',
                  p: '5px',
                  borderRadius: '13px',
                  bgcolor: AppColors.navy,
                  color: AppColors.white,
                  fontSize: 12,
                  fontWeight: 500,
                  lineHeight: '15px',
                  textAlign: 'center',
                  visibility: unread ? 'visible' : 'hidden',
                }}
              >
                {unread ? row.unreadCount : ''}
              </Box>
            </Box>
          </Box>
          {(row.isConnection || row.hasListing) && (
            <Box sx={{ display: 'flex', gap: '6px', mt: '10px' }}>
              {row.isConnection && (
                <Box component="span" sx={{ ...LABEL, bgcolor: AppColors.outlinedTeal }}>
                  {t('Connected')}
                </Box>
              )}
              {row.hasListing && (
                <Box component="span" sx={{ ...LABEL, bgcolor: AppColors.linkBlue }}>
                  {t('Enquire')}
                </Box>
              )}
            </Box>
          )}
        </ButtonBase>
        <Box sx={{ position: 'absolute', left: 10, top: 10 }}>
          <UserAvatar uid={row.partner.uid} size={40} />
        </Box>
      </Card>
    </Box>
  );
});

/**
 * Has no slide and no delete action. The left padding of 60 leaves room for the avatar laid over
 * the card: 10 to the edge, 40 for the picture and 10 before the text.
 */
function ConnectionRow({ entry, onOpen }: { entry: MentionEntry; onOpen: () => void }): ReactElement {
  return (
    <Box component="li">
      <Card elevation={0} sx={{ position: 'relative', borderRadius: '10px', border: `1px solid ${AppColors.rowDivider}` }}>
        <ButtonBase onClick={onOpen} sx={{ width: '100%', display: 'block', textAlign: 'left', p: '10px', pl: '60px' }}>
          <Typography
            sx={{
              minHeight: 40,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              alignContent: 'center',
              fontWeight: 700,
              color: AppColors.strongText,
              fontSize: 15,
            }}
          >
            {entry.name ?? ''}
          </Typography>
        </ButtonBase>
        <Box sx={{ position: 'absolute', left: 10, top: 10 }}>
          <UserAvatar uid={entry.uid} size={40} />
        </Box>
      </Card>
    </Box>
  );
}

/** Asks first; a confirmed deletion hides the conversation for the user. */
async function confirmDelete(viewModel: ConversationsPanelViewModel, row: ChatEntry): Promise<void> {
  const name = row.partner.name ?? '';
  // Resolves with the value given to close. Any falsy result counts as a refusal, so a deletion
  // needs an explicit true.
  const confirmed = await openKitDialog<boolean>((close) => <DeleteDialog name={name} close={close} />);
  // After a refusal the row slides shut again instead of staying open on its delete action.
  if (confirmed) await viewModel.deleteConversation(row);
  else viewModel.setOpenRow(null);
}

/** Stands in for the name inside the translated sentence, so that the name alone can be drawn bold. */
const NAME_MARK = '\u0001';

/**
 * Gives its answer only through close: true from the delete button, false from the cancel button
 * or Escape.
 */
function DeleteDialog({ name, close }: { name: string; close: (confirmed: boolean) => void }): ReactElement {
  const { t } = useTranslation();
  const titleId = useId();
  // In English this yields 'Conversation with ' and ' will be deleted', and the name is drawn
  // before every part except the first. A translation that begins with the name yields an empty
  // first part, so the word order of each language is kept. The name itself never passes through
  // the translation.
  const parts = t('Conversation with {user} will be deleted', { user: NAME_MARK }).split(NAME_MARK);
  return (
    <Dialog
      open
      aria-labelledby={titleId}
      // A tap beside the dialog does not answer it; only its buttons (or Escape, as cancel) do.
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') close(false);
      }}
    >
      <DialogTitle id={titleId}>{t('Delete Conversation?')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: AppColors.bodyText, fontSize: 15 }}>
          {parts.map((part, i) => (
            <span key={i}>
              {i > 0 && (
                <Box component="strong" sx={{ fontWeight: 700 }}>
                  {name}
                </Box>
              )}
              {part}
            </span>
          ))}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: AppColors.navy }}>
          {t('CANCEL')}
        </Button>
        <Button onClick={() => close(true)} sx={{ color: AppColors.errorText }}>
          {t('DELETE')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
