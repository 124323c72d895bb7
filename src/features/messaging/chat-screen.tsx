/**
 * "/chat": one conversation with one partner. Messages page in twenty at a time, newest at the
 * bottom; a long press (or the context menu) on a message offers copy and delete; the bar at the
 * bottom writes to the partner, or, for a stranger met outside a listing, says a connection is needed.
 */
import { useRef, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Box,
  ButtonBase,
  Drawer,
  Link,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import { platform } from '@/platform';
import { AppRouter } from '@/navigation/app-router';
import { NotFoundScreen } from '@/navigation/pages/not-found-screen';
import { usePageTitle } from '@/navigation/pages/status-page';
import { AppointmentsRouteArgs } from '@/navigation/route-args/extra-map-records';
import { ChatRouteArgs } from '@/navigation/route-args/query-records';
import type { ScreenProps } from '@/navigation/route-table';
import { reportFailure } from '@/services/report-failure';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { BackArrowButton } from '@/ui/buttons/back-arrow-button';
import { ScrollToTopButton } from '@/ui/buttons/scroll-to-top-button';
import { Spinner } from '@/ui/layout/common-parts';
import { useWideScreen } from '@/ui/layout/wide-screen';
import { AppColors } from '@/ui/palette';
import { TextUtils } from '@/ui/text/text-utils';
import { ChatViewModel, type LoadState } from './chat-view-model';
import { MessageBubble } from './message-bubble';
import type { BubbleMessage } from './message-bubble-rules';
import { ChatLockedBar, MessageInputBar } from './message-input-bar';

/**
 * Milliseconds a touch or pen has to stay down before Pressable opens the menu. A finger lifted
 * after 300 ms clears the timer and nothing opens; at 500 ms the menu opens while the finger is
 * still down.
 */
const LONG_PRESS_MS = 500;

export function ChatScreen({ args }: ScreenProps): ReactElement {
  // Runs before the early return below, so the hook is called on every draw whatever the arguments
  // turn out to be.
  usePageTitle(TextUtils.pageTitle('/chat'));
  // Arguments of another class, or an empty partner id, end on the not-found page, so Chat can
  // rely on a non-empty partner uid.
  if (!(args instanceof ChatRouteArgs) || !args.id) return <NotFoundScreen />;
  // A new partner is a new conversation: its own view model.
  return (
    <Chat
      key={args.id}
      partnerUid={args.id}
      listingId={args.listingId ?? null}
      address={args.address ?? null}
    />
  );
}

/**
 * Draws in stages from the view model's snapshot: a spinner until it is initialised, the not-found
 * page when there is no partner, then the conversation, with a second spinner inside the list
 * until the messages have loaded. The hooks stand above the first return because their order may
 * not change between draws.
 */
function Chat({
  partnerUid,
  listingId,
  address,
}: {
  partnerUid: string;
  listingId: string | null;
  address: string | null;
}): ReactElement {
  const { t } = useTranslation();
  const wide = useWideScreen();
  const viewModel = useViewModel(
    () =>
      new ChatViewModel({
        partnerUid,
        listingId,
        // The model receives a way to subscribe rather than the platform itself, and gets back
        // whatever onStateChange returns.
        onLifecycle: (listener) => platform().lifecycle.onStateChange(listener),
      }),
  );
  const state = useSnapshot(viewModel);
  // The list element is kept in state, not in a ref: setList is its callback ref, so mounting the
  // list causes another draw and ScrollToTopButton then receives the real element instead of null.
  const [list, setList] = useState<HTMLElement | null>(null);
  // The message whose menu is open, or null for a closed menu. One menu serves the whole list.
  const [menuFor, setMenuFor] = useState<BubbleMessage | null>(null);

  // Without a signed-in user the spinner stays too, even once the state is initialised. The narrow
  // header is drawn meanwhile with an empty title, as the partner's name is not known yet, so that
  // the back arrow is already there.
  if (!viewModel.me || !state.initialised) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {!wide && <Header title="" wide={false} />}
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }} aria-busy="true">
          <Spinner />
        </Box>
      </Box>
    );
  }
  const partner = state.partner;
  // Has to come after the initialised check: before that, a null partner may only mean that the
  // lookup has not finished. It also narrows both values to non-null for the code below.
  if (partner === null || viewModel.chatId === null) return <NotFoundScreen />;
  const name = partner.publicName;
  // In a column-reverse box the scroll origin is the bottom, so offset 0 is the newest message.
  // Before the list is mounted the call does nothing.
  const scrollToNewest = () => list?.scrollTo({ top: 0, behavior: 'smooth' });

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        bgcolor: AppColors.white,
      }}
    >
      <Header title={name} wide={wide} />
      {state.hasAppointment && (
        <Link
          component="button"
          type="button"
          onClick={() =>
            void AppRouter.go(
              ['/home', '/appointments'],
              new AppointmentsRouteArgs({ initialTab: 0, filterUser: partnerUid }),
            )
          }
          sx={{ m: '10px', alignSelf: 'center', color: AppColors.linkBlue }}
        >
          {t('View Appointments')}
        </Link>
      )}
      <Box
        ref={setList}
        component="section"
        aria-label={t('Messages')}
        onScroll={(event) => {
          // Browsers count the offset of a reversed box downwards from 0 into negative numbers,
          // hence the absolute value below. The tolerance of 2 pixels is there because scrollTop
          // can be fractional and stop just short of the end.
          const el = event.currentTarget;
          // The list grows upwards: its oldest end is reached when the scroll offset is at its extreme.
          const atOldest = el.scrollHeight - el.clientHeight - Math.abs(el.scrollTop) < 2;
          // With a scrollHeight of 2000, a clientHeight of 600 and a scrollTop of -1399, 1 pixel
          // is left and older messages are asked for. An offset of 0 is excluded because a list
          // too short to scroll is at both ends at once; there the footer's button does the
          // loading.
          if (atOldest && el.scrollTop !== 0) void viewModel.loadOlder();
        }}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column-reverse',
          py: '10px',
        }}
      >
        {!state.messagesLoaded ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }} aria-busy="true">
            <Spinner />
          </Box>
        ) : (
          <>
            <Box component="ol" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column-reverse' }}>
              {state.messages.map((message, index) => (
                <Pressable key={message.id} onLongPress={() => setMenuFor(message)}>
                  <MessageBubble
                    message={message}
                    index={index}
                    loaded={state.messages}
                    isMine={message.idFrom === viewModel.me}
                    partnerUid={partnerUid}
                    partnerLastSeen={state.partnerLastSeen}
                  />
                </Pressable>
              ))}
            </Box>
            {state.messages.length > 0 && (
              <LoadOlderFooter state={state.loadState} onLoad={() => void viewModel.loadOlder()} />
            )}
          </>
        )}
      </Box>
      <Box sx={{ position: 'relative' }}>
        <Box sx={{ position: 'absolute', right: 16, bottom: 40, zIndex: 1 }}>
          <ScrollToTopButton target={list} reversed threshold={110} />
        </Box>
      </Box>
      {state.canMessage ? (
        <MessageInputBar
          messenger={viewModel.messenger}
          chatId={viewModel.chatId}
          partnerUid={partnerUid}
          address={address}
          onSent={scrollToNewest}
        />
      ) : (
        <ChatLockedBar partnerName={name} />
      )}
      <MessageMenu
        message={menuFor}
        isMine={menuFor?.idFrom === viewModel.me}
        onClose={() => setMenuFor(null)}
        onDelete={(message) => viewModel.deleteMessage(message.id)}
      />
    </Box>
  );
}

function Header({ title, wide }: { title: string; wide: boolean }): ReactElement {
  // Arrow and title share this colour, which has to contrast with the bar: dark on the white wide
  // bar, white on the navy narrow one.
  const colour = wide ? AppColors.strongText : AppColors.white;
  return (
    <Box
      component="header"
      sx={{
        height: wide ? 50 : 56,
        flexShrink: 0,
        bgcolor: wide ? AppColors.white : AppColors.navy,
        display: 'flex',
        alignItems: 'center',
        px: '4px',
        gap: 1,
      }}
    >
      <BackArrowButton colour={colour} onPressed={() => void AppRouter.pop()} />
      <Typography
        component="h1"
        noWrap
        sx={{
          color: colour,
          flex: 1,
          minWidth: 0,
          fontSize: 18,
          fontWeight: 600,
          textAlign: wide ? 'center' : 'start',
          textTransform: wide ? 'uppercase' : 'none',
        }}
      >
        {title}
      </Typography>
    </Box>
  );
}

/** A long press by touch or mouse, or the context menu, opens the message's menu. */
function Pressable({
  children,
  onLongPress,
}: {
  children: ReactElement;
  onLongPress: () => void;
}): ReactElement {
  // A ref, so that the running timer survives redraws of the row and starting or stopping it
  // causes none.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Can be called when no timer runs, which happens often: a lifted finger may report both pointer
  // up and pointer leave.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Shared by the timer and the context menu event. A long touch can raise both, so the pending
  // timer is cleared first; otherwise it would call onLongPress a second time.
  const open = () => {
    cancel();
    // Takes the focus from the message field, which puts an on-screen keyboard away before the
    // drawer rises. The optional calls cover a missing active element and one that has no blur
    // method.
    (document.activeElement as HTMLElement | null)?.blur?.();
    onLongPress();
  };
  return (
    <Box
      component="li"
      onContextMenu={(event) => {
        // Keeps the browser's own context menu from appearing over the message's menu.
        event.preventDefault();
        open();
      }}
      onPointerDown={(event) => {
        // Holding a mouse button starts no timer; for a mouse the menu comes through the context
        // menu event above.
        if (event.pointerType === 'mouse') return;
        // A second finger on the same message would otherwise overwrite the stored timer, and the
        // first one could no longer be cancelled.
        cancel();
        timer.current = setTimeout(open, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      sx={{ listStyle: 'none', userSelect: 'none', WebkitTouchCallout: 'none' }}
    >
      {children}
    </Box>
  );
}

/**
 * Comes after the messages in a reversed column and so appears above the oldest one. Any state
 * other than 'loading' and 'noMore' shows the button. The fixed height keeps the messages from
 * shifting when the state changes.
 */
function LoadOlderFooter({ state, onLoad }: { state: LoadState; onLoad: () => void }): ReactElement {
  const { t } = useTranslation();
  return (
    <Box sx={{ height: 55, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {state === 'loading' ? (
        <Spinner size={24} />
      ) : state === 'noMore' ? (
        <Typography sx={{ fontSize: 13, color: AppColors.captionGrey }}>{t('No More Messages')}</Typography>
      ) : (
        <ButtonBase onClick={onLoad} sx={{ fontSize: 13, color: AppColors.captionGrey, p: 1 }}>
          {t('Pull to Load')}
        </ButtonBase>
      )}
    </Box>
  );
}

/**
 * Has no open flag of its own: the drawer is open exactly while a message is given, and closing
 * means that the parent sets it back to null.
 */
function MessageMenu({
  message,
  isMine,
  onClose,
  onDelete,
}: {
  message: BubbleMessage | null;
  /**
   * Selects the bubble colour and the wording of the delete action, nothing more. The screen hands
   * only the message id to the view model, so whom the deletion affects is not decided here.
   */
  isMine: boolean;
  onClose: () => void;
  onDelete: (message: BubbleMessage) => void;
}): ReactElement {
  const { t } = useTranslation();
  // Closes the menu without waiting for the clipboard. The write can be rejected, for example when
  // permission is denied, and the catch passes that on instead of leaving an unhandled rejection.
  const copy = (text: string) => {
    onClose();
    platform()
      .clipboard.writeText(text)
      .catch((err: unknown) => reportFailure('copyMessage', err, { source: 'chat_screen' }));
  };
  return (
    <Drawer
      anchor="bottom"
      open={message !== null}
      onClose={onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 30, borderTopRightRadius: 30, p: 2 } } }}
    >
      {message && (
        <>
          <Typography
            sx={{
              fontWeight: 700,
              fontSize: 16,
              color: AppColors.black,
              textAlign: 'center',
              p: 2,
              borderRadius: '30px',
              bgcolor: isMine ? AppColors.chatMine : AppColors.chatTheirs,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {message.type === 'text' ? message.content : 'Media'}
          </Typography>
          <List>
            {message.type === 'text' && (
              <ListItemButton sx={{ height: 60 }} onClick={() => copy(message.content)}>
                <ListItemIcon>
                  <ContentCopyIcon />
                </ListItemIcon>
                <ListItemText primary={t('Copy')} />
              </ListItemButton>
            )}
            <ListItemButton
              sx={{ height: 60, color: AppColors.errorLabel }}
              onClick={() => {
                // The handler keeps the message of the draw it belongs to, so closing the menu,
                // which nulls the parent's state, cannot take it away from the deletion.
                onDelete(message);
                onClose();
              }}
            >
              <ListItemIcon sx={{ color: AppColors.errorLabel }}>
                <DeleteOutlineIcon />
              </ListItemIcon>
              <ListItemText primary={isMine ? t('Delete For Both') : t('Delete For Me')} />
            </ListItemButton>
          </List>
        </>
      )}
    </Drawer>
  );
}
