/**
 * The Newsfeed tab: "Create Post", the progress of post uploads, and the feed, the recommended
 * connections above the post cards, paged as the user reaches its end.
 */
import { memo, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { useOpenOnThisPage } from '@/navigation/open-on-this-page';
import { useStore } from '@nanostores/react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { Post } from '@/models/post';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { NewsfeedSettings, ALL_COUNTRIES } from '@/services/newsfeed-settings';
import { signedInAccount } from '@/services/signed-in-account';
import { markFirstContent } from '@/lib/first-content';
import { AppUtils } from '@/ui/base/app-utils';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { ScrollToTopButton } from '@/ui/buttons/scroll-to-top-button';
import { openKitDialog } from '@/ui/dialogs/kit-dialogs';
import { Spinner } from '@/ui/layout/common-parts';
import { homeTabLists, setHomeTabList } from '@/ui/layout/home-tab-lists';
import { UploadProgressBanner } from '@/ui/media/upload-progress-banner';
import { AppColors } from '@/ui/palette';
import { PostCard } from './post-card';
import { postCardDialogs } from './post-card-dialogs';
import { NewsfeedScreenModel, type FooterState } from './newsfeed-screen-model';
import { RecommendedConnectionsStrip } from './recommended-connections-strip';

const NEWSFEED_TAB = 0;
/** The cards drawn in the first frame of a page: more than a screen holds. */
const FIRST_CARDS = 3;

function homeInitialised() {
  try {
    return CurrentUserRefresher.instance.homeInitialised;
  } catch {
    return null;
  }
}

const GUIDE_ITEMS: readonly [string, string][] = [
  [
    'Customize Your Feed',
    "Visit 'Settings' to personalize your newsfeed. You have the power to choose what you see.",
  ],
  [
    'Audience Selection',
    "When creating a post, take control of your audience! You can choose to share it with 'All Users' for maximum visibility or limit it to 'Connections' for a more personalized touch. By default, your posts are restricted to your connections. You can modify this in the 'Settings'.",
  ],
  [
    'Connect and Explore',
    'Connect with more users to unlock a broader range of content. The more connections you have, the more diverse and interesting your newsfeed becomes.',
  ],
  [
    'Engage and Interact',
    "Don't be shy! Engage with posts that catch your eye, and share your thoughts. This community thrives on interaction, and your contributions make a difference.",
  ],
];
const HOME_COUNTRY_SENTENCE = ' By default, we show listings and PVP-related content in your home country.';

function GuideDialog({ close }: { close: () => void }): ReactElement {
  const { t } = useTranslation();
  const allCountries = NewsfeedSettings.listingsPVPCountries.get().includes(ALL_COUNTRIES);
  return (
    <Dialog open onClose={close} aria-labelledby="newsfeed-guide-title">
      <DialogTitle id="newsfeed-guide-title" sx={{ fontWeight: 700 }}>
        {t('Welcome to our newsfeed!')}
      </DialogTitle>
      {/* The guide scrolls on a small screen, so a keyboard user can reach it to scroll it. */}
      <DialogContent
        tabIndex={0}
        role="region"
        aria-labelledby="newsfeed-guide-title"
        sx={{ maxHeight: '40vh', color: AppColors.bodyText }}
      >
        <Typography sx={{ mb: 1 }}>
          {t("Here's a quick guide to get the most out of your experience:")}
        </Typography>
        <Box component="ol" sx={{ pl: 3, my: 1 }}>
          {GUIDE_ITEMS.map(([title, body], i) => (
            <li key={title}>
              <b>{t(title)}:</b> {t(i === 0 && !allCountries ? body + HOME_COUNTRY_SENTENCE : body)}
            </li>
          ))}
        </Box>
        <Typography>
          {t(
            'This platform is what you make of it. So, dive in, connect, and tailor your experience to suit your interests. Happy exploring!',
          )}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ color: AppColors.navy, fontWeight: 700 }}>
          {t('OK')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const FOOTER_TEXT: Record<Exclude<FooterState, 'loading'>, string> = {
  idle: 'Pull to Load',
  noMore: 'No More Posts',
};

const Footer = memo(function Footer({ state, onReached }: { state: FooterState; onReached: () => void }) {
  const { t } = useTranslation();
  const ref = useRef<HTMLDivElement>(null);
  const reached = useRef(onReached);
  useEffect(() => {
    reached.current = onReached;
  });
  useEffect(() => {
    const node = ref.current;
    if (!node || state !== 'idle') return;
    // Reaching the end of the list asks for the next page, as a pull past it would.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) reached.current();
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [state]);
  return (
    <Box
      ref={ref}
      role="status"
      data-testid="newsfeed-footer"
      sx={{
        height: 60,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: AppColors.captionGrey,
      }}
    >
      {state === 'loading' ? <Spinner size={24} /> : t(FOOTER_TEXT[state])}
    </Box>
  );
});

export function NewsfeedScreen(): ReactElement {
  const { t } = useTranslation();
  const model = useViewModel(() => new NewsfeedScreenModel({ homeInitialised: homeInitialised() }));
  const screen = useSnapshot(model);
  const feed = useStore(model.feed.state);
  useStore(signedInAccount);
  // A change of the feed countries takes the posts of the countries left out away at once.
  useStore(NewsfeedSettings.listingsPVPCountries);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!scroller) return;
    setHomeTabList(NEWSFEED_TAB, scroller);
    return () => {
      if (homeTabLists.get()[NEWSFEED_TAB] === scroller) setHomeTabList(NEWSFEED_TAB, null);
    };
  }, [scroller]);

  // The guide greets a new user the first time the Newsfeed tab is on screen. It is due only once
  // the user's settings are in; should the user have left the tab (another tab, a page over the
  // home page) by then, it waits for the tab to be on screen again rather than open over that page.
  const [guideDue, setGuideDue] = useState(false);
  const [inView, setInView] = useState(false);
  useEffect(() => {
    const node = rootRef.current;
    if (!node) return;
    let asked = false;
    const observer = new IntersectionObserver((entries) => {
      const seen = entries.some((e) => e.isIntersecting);
      setInView(seen);
      if (asked || !seen) return;
      asked = true;
      void model.takeGuide().then((due) => {
        if (due && !model.isDisposed) setGuideDue(true);
      });
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [model]);
  useOpenOnThisPage(guideDue && inView, () => {
    void openKitDialog<void>((close) => <GuideDialog close={() => close()} />);
  });

  const onChange = useCallback(
    (post: Post) => {
      if (post.hidden) model.feed.remove(post.id);
      else model.feed.replace(post);
    },
    [model],
  );

  const loading = !feed.loaded || screen.header === 'refreshing';
  const visible = feed.posts.filter((post) => NewsfeedSettings.isPostVisible(post));
  // The first cards are drawn alone and the rest in the next frame: a page of cards drawn at once
  // holds the first of them back by what the others take.
  const [allDrawn, setAllDrawn] = useState(false);
  const drawn = allDrawn ? visible : visible.slice(0, FIRST_CARDS);
  useEffect(() => {
    if (loading || allDrawn) return;
    let frame = requestAnimationFrame(() => {
      markFirstContent();
      frame = requestAnimationFrame(() => setAllDrawn(true));
    });
    return () => cancelAnimationFrame(frame);
  }, [loading, allDrawn]);

  return (
    <Box
      ref={rootRef}
      sx={{ height: '100%', position: 'relative', backgroundColor: AppColors.pageBackground }}
    >
      <Box ref={setScroller} data-testid="newsfeed-list" sx={{ height: '100%', overflowY: 'auto' }}>
        <Box sx={{ maxWidth: AppUtils.contentWidth(), mx: 'auto', px: '10px' }}>
          <Box sx={{ py: '10px' }}>
            <Button
              variant="contained"
              fullWidth
              disabled={!postCardDialogs.create}
              onClick={() => void postCardDialogs.create?.()}
              sx={{ height: 50, fontSize: 16, backgroundColor: AppColors.navy }}
            >
              {t('Create Post')}
            </Button>
          </Box>
          <UploadProgressBanner type="post" />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', pb: '4px' }}>
            <Button size="small" onClick={() => void model.refresh()} sx={{ color: AppColors.navy }}>
              {t('Refresh')}
            </Button>
          </Box>
          {loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
              <Spinner />
            </Box>
          ) : (
            <>
              <RecommendedConnectionsStrip />
              {visible.length === 0 ? (
                <Typography sx={{ textAlign: 'center', mx: '20px', my: '50px', color: AppColors.bodyText }}>
                  {t(
                    'This feed is currently empty. Connect with users and start sharing to see updates here.',
                  )}
                </Typography>
              ) : (
                drawn.map((post) => (
                  <Box key={post.id} sx={{ mb: '10px' }}>
                    <PostCard
                      post={post}
                      showAds
                      showBoostedListing
                      showActions
                      onPostPage={false}
                      onChange={onChange}
                    />
                  </Box>
                ))
              )}
            </>
          )}
          {/* Not before every card is drawn: with the first few alone it would be on screen, and load the next page. */}
          {!loading && allDrawn && <Footer state={screen.footer} onReached={() => void model.loadMore()} />}
        </Box>
      </Box>
      <Box sx={{ position: 'absolute', right: 15, bottom: 15 }}>
        {scroller && <ScrollToTopButton target={scroller} threshold={110} />}
      </Box>
    </Box>
  );
}
