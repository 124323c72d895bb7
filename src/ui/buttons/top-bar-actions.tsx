/**
 * The notification bell and the chat icon of the top bar, each with its live unread mark. A tap
 * clears the mark at once, before the page it opens has loaded.
 */
import { memo, type ReactElement } from 'react';
import type { WritableAtom } from 'nanostores';
import { useStore } from '@nanostores/react';
import IconButton from '@mui/material/IconButton';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { FaIcon } from '../media/fa-icon';
import { faComments } from '@fortawesome/free-solid-svg-icons';
import { AppConfig } from '@/services/app-config';
import { KitNavigation } from '../base/kit-navigation';
import { t } from '../base/kit-translate';
import { AppColors } from '@/ui/palette';

/** The badge text of an unread count: nothing below 1, "99+" from 100. */
export function unreadBadgeText(count: number): string | null {
  if (!(count >= 1)) return null;
  return count >= 100 ? '99+' : String(Math.trunc(count));
}

// The buttons' own looks are constant inline styles over the kit's icon button, which the bar's menu
// button draws too: given by `sx`, each made two style rules of its own on the first home page, and
// each mark a styled box with a rule of its own. (The kit's button is already placed relatively.)
const barIcon = { color: AppColors.white, padding: 4 } as const;
const countBadge = {
  position: 'absolute',
  top: -5,
  right: -3,
  minWidth: 15,
  paddingLeft: 3,
  paddingRight: 3,
  borderRadius: 100,
  backgroundColor: AppColors.badgeRed,
  color: AppColors.white,
  fontSize: 10,
  fontWeight: 700,
  lineHeight: '15px',
  textAlign: 'center',
  whiteSpace: 'nowrap',
} as const;
const unreadDot = {
  position: 'absolute',
  top: -5,
  left: -5,
  width: 12,
  height: 12,
  borderRadius: 10,
  backgroundColor: AppColors.badgeRed,
} as const;

function NotificationButton({
  count,
  currentTab,
}: {
  count: WritableAtom<number>;
  currentTab: WritableAtom<number | null>;
}) {
  const badge = unreadBadgeText(useStore(count));
  return (
    <IconButton
      aria-label={badge ? t('Notifications, {count} unread', { count: badge }) : t('Notifications')}
      onClick={() => {
        currentTab.set(null);
        count.set(0);
        void KitNavigation.current?.go(['/home', '/notification']);
      }}
      style={barIcon}
    >
      <NotificationsIcon aria-hidden />
      {badge && (
        <div aria-hidden style={countBadge}>
          {badge}
        </div>
      )}
    </IconButton>
  );
}

function ChatButton({ unread }: { unread: WritableAtom<boolean> }) {
  const hasUnread = useStore(unread);
  return (
    <IconButton
      aria-label={hasUnread ? t('Chats, unread messages') : t('Chats')}
      onClick={() => {
        unread.set(false);
        void KitNavigation.current?.go(['/home', '/messenger']);
      }}
      style={barIcon}
    >
      <FaIcon icon={faComments} size={20} />
      {hasUnread && <div aria-hidden data-testid="unread-chat-dot" style={unreadDot} />}
    </IconButton>
  );
}

// The row is a plain element with a constant style: it is drawn with the first home page, and a
// styled box would have its style rule worked out and inserted there.
const ACTIONS_ROW = {
  display: 'flex',
  flexWrap: 'wrap',
  gap: '20px',
  justifyContent: 'center',
  alignItems: 'center',
} as const;

/** Drawn again only when the configuration record or its own input changes, not with its bar. */
export const TopBarActions = memo(function TopBarActions({
  notificationsOnly = false,
}: {
  notificationsOnly?: boolean;
}): ReactElement | null {
  const config = useStore(AppConfig.record);
  if (!config) return null;
  return (
    <div style={ACTIONS_ROW}>
      <NotificationButton count={config.unreadNotificationCount} currentTab={config.currentTab} />
      {!notificationsOnly && <ChatButton unread={config.hasUnreadChats} />}
    </div>
  );
});
