/**
 * "/notification": the signed-in user's notifications, newest first, with the rows that were unread
 * when the page opened highlighted. A row opens what it is about; the list reads its next page by
 * itself when it is scrolled to its end.
 */
import { memo, useCallback, useEffect, useRef, type ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import { useTranslation } from 'react-i18next';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { BackArrowButton } from '@/ui/buttons/back-arrow-button';
import { Spinner } from '@/ui/layout/common-parts';
import { useWideScreen } from '@/ui/layout/wide-screen';
import { UserAvatar } from '@/ui/media/user-avatar';
import { CompanyLogo } from '@/ui/media/company-logo';
import { Logos } from '@/ui/media/logos';
import { TextUtils } from '@/ui/text/text-utils';
import { AppColors } from '@/ui/palette';
import { AppRouter } from '@/navigation/app-router';
import { usePageTitle } from '@/navigation/pages/status-page';
import { openTarget } from '@/navigation/notification-targets';
import { signedInAccount } from '@/services/signed-in-account';
import { messageParts } from './notification-message';
import {
  defaultNotificationsDeps,
  NotificationsViewModel,
  type NotificationEntry,
} from './notifications-view-model';

export function NotificationsScreen(): ReactElement {
  usePageTitle(TextUtils.pageTitle('/notification'));
  const account = useStore(signedInAccount);
  if (!account)
    return (
      <Centred>
        <Spinner />
      </Centred>
    );
  return <Notifications key={account.uid} uid={account.uid} />;
}

function Centred({ children }: { children: ReactElement }): ReactElement {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1, pt: 6 }}>
      {children}
    </Box>
  );
}

function Notifications({ uid }: { uid: string }): ReactElement {
  const { t } = useTranslation();
  const viewModel = useViewModel(() => new NotificationsViewModel(defaultNotificationsDeps(uid)));
  const state = useSnapshot(viewModel);
  const busy = useStore(viewModel.busy);
  const loadMore = useCallback(() => void viewModel.loadMore(), [viewModel]);
  let body: ReactElement;
  if (busy) {
    body = (
      <Centred>
        <Box aria-busy="true">
          <Spinner />
        </Box>
      </Centred>
    );
  } else if (state.entries.length === 0) {
    body = (
      <Centred>
        <Typography sx={{ color: AppColors.bodyText }}>{t('You have no notifications yet')}</Typography>
      </Centred>
    );
  } else {
    body = (
      <>
        <Box component="ul" aria-label={t('Notifications')} sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {state.entries.map((entry, index) => (
            <NotificationRow key={entry.id} entry={entry} unread={index < state.unreadAtOpen} />
          ))}
        </Box>
        <Footer loading={state.loadingMore} hasMore={state.hasMore} onEnd={loadMore} />
      </>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: AppColors.white }}>
      <AppBar />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: 'auto',
          display: 'flex',
          flexDirection: 'column',
          width: '100%',
        }}
      >
        {body}
      </Box>
    </Box>
  );
}

const back = () => void AppRouter.pop();

/** The navy bar with the logo and the title; the wide frame has its own bar, so only its title shows. */
function AppBar(): ReactElement {
  const { t } = useTranslation();
  const wide = useWideScreen();
  if (wide) {
    return (
      <Typography
        component="h1"
        sx={{ color: AppColors.strongText, fontSize: 18, fontWeight: 600, px: 2, py: 1 }}
      >
        {t('Notifications')}
      </Typography>
    );
  }
  return (
    <Box
      component="header"
      sx={{ height: 56, bgcolor: AppColors.navy, display: 'flex', alignItems: 'center', px: '4px', gap: 1 }}
    >
      <BackArrowButton colour={AppColors.white} onPressed={back} />
      <img src={Logos.white} alt="" height={25} width={25} />
      <Typography component="h1" noWrap sx={{ color: AppColors.white, fontSize: 18, fontWeight: 600 }}>
        {t('Notifications')}
      </Typography>
    </Box>
  );
}

const NotificationRow = memo(function NotificationRow({
  entry,
  unread,
}: {
  entry: NotificationEntry;
  unread: boolean;
}): ReactElement {
  const { t } = useTranslation();
  const parts = messageParts(entry.message, (key) => t(key));
  return (
    <li>
      <ButtonBase
        onClick={() => void openTarget(entry.pageId, entry.type)}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: '12px',
          px: 2,
          py: '12px',
          bgcolor: unread ? AppColors.unreadNotification : AppColors.white,
          borderBottom: `1px solid ${AppColors.lightGrey}`,
        }}
        data-unread={unread ? 'true' : undefined}
      >
        {entry.isCompany ? (
          <CompanyLogo id={entry.company?.id} size={50} opensCompany={false} />
        ) : (
          <UserAvatar uid={entry.user?.uid} size={50} opensProfile={false} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontSize: 16,
              color: AppColors.strongText,
              display: '-webkit-box',
              WebkitLineClamp: 4,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {parts.map((part, i) =>
              part.bold ? (
                <b key={i} style={{ fontWeight: 700 }}>
                  {part.text}
                </b>
              ) : (
                <span key={i}>{part.text}</span>
              ),
            )}
          </Typography>
          <Typography
            noWrap
            sx={{ fontSize: 13, color: AppColors.captionGrey, textAlign: 'right', mt: '4px' }}
          >
            {entry.timeText}
          </Typography>
        </Box>
      </ButtonBase>
    </li>
  );
});

/**
 * The list's end, 55 high: it asks for the next page when it comes into view while no load runs and
 * more may follow, and says so when nothing more came.
 */
function Footer({
  loading,
  hasMore,
  onEnd,
}: {
  loading: boolean;
  hasMore: boolean;
  onEnd: () => void;
}): ReactElement {
  const { t } = useTranslation();
  const ref = useRef<HTMLDivElement>(null);
  const wanted = hasMore && !loading;
  useEffect(() => {
    const element = ref.current;
    if (!element || !wanted || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((seen) => {
      if (seen.some((e) => e.isIntersecting)) onEnd();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [wanted, onEnd]);
  return (
    <Box
      ref={ref}
      sx={{ height: 55, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {loading ? (
        <Spinner size={24} />
      ) : (
        <Typography sx={{ color: AppColors.captionGrey, fontSize: 14 }}>
          {t(hasMore ? 'Pull to Load' : 'No More Notifications')}
        </Typography>
      )}
    </Box>
  );
}
