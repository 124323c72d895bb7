/**
 * The views that put a sponsored ad on screen: the compact and the full card, the view of a list's
 * ad slot, the side columns of wide screens, the contact actions and the way into the why-this-ad
 * dialog (whose code is fetched apart). The ads and their choice come from the ads service; every
 * card build logs one impression, and the tracker logs another each time the card comes back into
 * full view.
 */
import { useEffect, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import MailIcon from '@mui/icons-material/MailOutlined';
import PhoneIcon from '@mui/icons-material/PhoneInTalk';
import InfoIcon from '@mui/icons-material/InfoOutlined';
import ShareIcon from '@mui/icons-material/Share';
import { platform } from '@/platform';
import { AdsService, type Advertisement } from '@/services/ads-service';
import { AdPicks } from '@/services/ad-picks';
import { AnalyticsEvents } from '@/services/analytics-events';
import { reportFailure } from '@/services/report-failure';
import { ShareLinkService } from '@/services/share-link-service';
import { AdImpressionTracker } from './ad-impression-tracker';
import { copyWithToast } from '../dialogs/copy-with-toast';
import { KitNavigation, kitRouteArgs } from '../base/kit-navigation';
import { t } from '../base/kit-translate';
import { NetworkImage } from '../media/network-image';
import { tapCode } from '../base/tap-code';
import { AppColors } from '@/ui/palette';

const BORDER = `1px solid ${AppColors.cardBorder}`;

function openAd(ad: Advertisement): void {
  void KitNavigation.current?.push('/advertisement', kitRouteArgs(ad.tag ? { tag: ad.tag } : null));
}

function shareAd(ad: Advertisement): void {
  // An ad without a tag has no page to link to, so there is nothing to share.
  if (!ad.tag) return;
  void ShareLinkService.share('advertisement', ad.tag, ad.analyticsParams).catch((error: unknown) =>
    reportFailure('shareAd', error, { source: 'ad_cards' }),
  );
}

/**
 * Logs the ad's impression once per build of a card; and, since every card offers the why-this-ad
 * dialog, asks for its code once the page is idle.
 */
function useBuildImpression(ad: Advertisement): void {
  useEffect(() => {
    void ad.logImpression().catch(() => undefined);
  });
  useEffect(() => whyThisAdCode.ahead(), []);
}

/** The e-mail and contact lines of an ad. */
export function AdContactActions({
  ad,
  size,
}: {
  ad: Advertisement;
  size: 'compact' | 'full';
}): ReactElement {
  const fontSize = size === 'compact' ? 12 : 13;
  const iconSize = size === 'compact' ? 12.5 : 13;
  const link = {
    color: AppColors.outlinedTeal,
    fontWeight: 500,
    textDecoration: 'underline',
    fontSize,
    font: 'inherit',
    cursor: 'pointer',
  } as const;
  const contactClicked = (method: string, contact: string) => {
    void ad.recordClick().catch(() => undefined);
    void AnalyticsEvents.logContactClicked(method, 'ad', { contact, id: ad.adId });
  };
  const actions: Array<[string, string, () => string]> = [];
  if (ad.isCallEnable) actions.push(['Call', 'tel', () => `tel:${ad.contact}`]);
  if (ad.isSmsEnable) actions.push(['SMS', 'sms', () => `sms:${ad.contact}`]);
  if (ad.isWhatsAppEnable)
    actions.push([
      'WhatsApp',
      'whatsapp',
      () => `https://wa.me/${ad.contact.replace(/\D/g, '').replace(/^0+/, '')}`,
    ]);
  const showContact = ad.contact !== '' && actions.length > 0;
  return (
    <Box sx={{ fontSize, color: AppColors.bodyText }} onClick={(e) => e.stopPropagation()}>
      {ad.email !== '' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>
          <MailIcon aria-hidden sx={{ fontSize: iconSize }} />
          <ButtonBase
            sx={{
              ...link,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              display: 'block',
            }}
            onClick={() => {
              contactClicked('email', ad.email);
              void copyWithToast(ad.email, 'ad_cards');
            }}
          >
            {ad.email}
          </ButtonBase>
        </Box>
      )}
      {ad.email !== '' && showContact && <Box sx={{ height: 3 }} />}
      {showContact && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', flexWrap: 'wrap' }}>
          <PhoneIcon aria-hidden sx={{ fontSize: iconSize }} />
          {size === 'full' && (
            <Box component="span" sx={{ fontWeight: 700 }}>
              {ad.contact}
            </Box>
          )}
          {size === 'full' && <span>(</span>}
          {actions.map(([label, method, address], i) => (
            <Box component="span" key={label} sx={{ display: 'inline-flex', gap: '4px' }}>
              {i > 0 && <span aria-hidden>|</span>}
              <ButtonBase
                sx={link}
                onClick={() => {
                  contactClicked(method, ad.contact);
                  void platform()
                    .links.open(address())
                    .catch((error: unknown) => reportFailure('openContact', error, { source: 'ad_cards' }));
                }}
              >
                {t(label)}
              </ButtonBase>
            </Box>
          ))}
          {size === 'full' && <span>)</span>}
        </Box>
      )}
    </Box>
  );
}

// Its code (with the kit's dialog) is fetched once the page is idle after a card is drawn, or at the
// first tap: a list of ads does not fetch and run a dialog that nobody has asked for.
const whyThisAdCode = tapCode(
  () => import('../dialogs/why-this-ad-dialog'),
  'open the why-this-ad dialog',
  'ad_cards',
);

export const WhyThisAdDialog = {
  /** Settles when the dialog closes, or at once when its code could not be fetched or is already asked for. */
  async show(): Promise<void> {
    await whyThisAdCode.run((m) => m.showWhyThisAdDialog());
  },
};

const whyButton = (size: number) => (
  <ButtonBase
    aria-label={t('Why Am I Seeing This Ads?')}
    onClick={(e) => {
      e.stopPropagation();
      void WhyThisAdDialog.show();
    }}
    sx={{ color: AppColors.navy, borderRadius: '50%' }}
  >
    <InfoIcon sx={{ fontSize: size }} />
  </ButtonBase>
);

/** The 4:1 card of an ad: picture on the left, text and contacts on the right. */
export function CompactAdCard({ ad }: { ad: Advertisement }): ReactElement {
  useBuildImpression(ad);
  return (
    <AdImpressionTracker track kind="kestro_ad_impression" params={ad.analyticsParams}>
      <Box
        component="aside"
        aria-label={t('Sponsored Ads')}
        data-testid="ad-card"
        onClick={() => openAd(ad)}
        sx={{
          width: '100%',
          maxWidth: 600,
          mx: 'auto',
          aspectRatio: '4',
          border: BORDER,
          display: 'flex',
          bgcolor: AppColors.white,
          cursor: 'pointer',
          overflow: 'hidden',
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ width: '44.44%', position: 'relative', flexShrink: 0 }}>
          {/* The picture is 4/9 of the card, which is at most 600 pixels wide. */}
          <NetworkImage
            url={ad.image}
            width="100%"
            height="100%"
            alt=""
            sizes="(min-width: 600px) 267px, 45vw"
          />
          <Box
            sx={{
              position: 'absolute',
              top: 0,
              right: 0,
              bgcolor: AppColors.paleWhite,
              borderBottomLeftRadius: 10,
              px: '6px',
              display: 'flex',
              alignItems: 'center',
              gap: '3px',
              fontSize: 12,
              fontWeight: 600,
              color: AppColors.black,
            }}
          >
            {t('Sponsored Ads')}
            {whyButton(12)}
          </Box>
          {ad.tag && (
            <ButtonBase
              aria-label={t('Share')}
              onClick={(e) => {
                e.stopPropagation();
                shareAd(ad);
              }}
              sx={{
                position: 'absolute',
                bottom: 0,
                right: 0,
                bgcolor: AppColors.white,
                borderTopLeftRadius: 10,
                p: '4px',
                color: AppColors.navy,
              }}
            >
              <ShareIcon sx={{ fontSize: 12 }} />
            </ButtonBase>
          )}
        </Box>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            p: '6px',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          }}
        >
          {ad.title !== '' && (
            <Box
              sx={{
                fontWeight: 700,
                fontSize: 12,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {ad.title}
            </Box>
          )}
          {ad.desc !== '' && (
            // A long text scrolls inside the card; focusable, so that a keyboard can scroll it too.
            <Box tabIndex={0} sx={{ fontSize: 12, overflow: 'auto', flex: '0 1 auto', minHeight: 0 }}>
              {ad.desc}
            </Box>
          )}
          {ad.desc !== '' && (ad.contact !== '' || ad.email !== '') && (
            <Box sx={{ height: 3, flexShrink: 0 }} />
          )}
          <AdContactActions ad={ad} size="compact" />
        </Box>
      </Box>
    </AdImpressionTracker>
  );
}

/** The full card of an ad: header, text and contacts, the 16:9 picture and a share row. */
export function FullAdCard({ ad }: { ad: Advertisement }): ReactElement {
  useBuildImpression(ad);
  return (
    <Box
      component="aside"
      aria-label={t('Sponsored Ads')}
      data-testid="ad-card"
      onClick={() => openAd(ad)}
      sx={{
        width: '100%',
        maxWidth: 600,
        border: BORDER,
        bgcolor: AppColors.white,
        cursor: 'pointer',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1, borderBottom: BORDER }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {ad.title !== '' && (
            <Box sx={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {ad.title}
            </Box>
          )}
          <Box sx={{ fontWeight: 600, fontSize: 12 }}>{t('Sponsored Ads')}</Box>
        </Box>
        {whyButton(15)}
      </Box>
      <Box sx={{ p: 1 }}>
        {ad.desc !== '' && (
          <Box
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 6,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {ad.desc}
          </Box>
        )}
        {ad.desc !== '' && (ad.contact !== '' || ad.email !== '') && <Box sx={{ height: 10 }} />}
        <AdContactActions ad={ad} size="full" />
      </Box>
      <AdImpressionTracker track kind="kestro_ad_impression" params={ad.analyticsParams}>
        <Box sx={{ width: '100%', aspectRatio: '16 / 9', overflow: 'hidden' }}>
          {/* As wide as the card, which is never wider than the page's 600-pixel column. */}
          <NetworkImage
            url={ad.image}
            width="100%"
            height="100%"
            alt=""
            sizes="(min-width: 600px) 600px, 100vw"
          />
        </Box>
      </AdImpressionTracker>
      {ad.tag && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: 1 }}>
          <ButtonBase
            onClick={(e) => {
              e.stopPropagation();
              shareAd(ad);
            }}
            sx={{ display: 'inline-flex', gap: '4px', color: AppColors.bodyText, fontWeight: 500 }}
          >
            <ShareIcon aria-hidden sx={{ fontSize: 16 }} />
            {t('SHARE')}
          </ButtonBase>
        </Box>
      )}
    </Box>
  );
}

/**
 * The ad a slot shows: its own ad while that is loaded; otherwise one fresh pick, kept for as long
 * as the view lives with the same slot id and the picked ad stays loaded, so that a list redrawing
 * around the slot does not swap its ad each time.
 */
function useSlotAd(slotId: string | null | undefined): Advertisement | null {
  const [settled, settle] = useState<{ slotId: string | null | undefined; adId: string | null }>({
    slotId,
    adId: null,
  });
  const loaded = AdsService.loadedAds;
  const own = slotId ? loaded.find((a) => a.adId === slotId) : undefined;
  if (own) return own;
  const kept =
    settled.slotId === slotId && settled.adId !== null
      ? loaded.find((a) => a.adId === settled.adId)
      : undefined;
  if (kept) return kept;
  const picked = AdPicks.adForSlot(slotId);
  const adId = picked?.adId ?? null;
  // Remembered through the state, set while drawing: React draws again at once with the pick kept.
  if (settled.slotId !== slotId || settled.adId !== adId) settle({ slotId, adId });
  return picked;
}

/** The view of a list's ad slot: an empty view with no ads loaded, else the slot's ad. */
export function AdSlotView({ slotId, compact = false }: { slotId: string; compact?: boolean }): ReactElement {
  const ad = useSlotAd(slotId);
  if (!ad) return <Box sx={{ width: 0, height: 0 }} />;
  return compact ? <CompactAdCard ad={ad} /> : <FullAdCard ad={ad} />;
}

function subscribeToSize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const sideAdsFit = () => window.innerWidth >= 1280 && window.innerHeight >= 400;

/**
 * A page between two ad columns on screens at least 1280 by 400, with ads loaded and side slots
 * given; otherwise the content centred. With one slot both columns show its ad.
 */
export function SideAdsWrapper({
  slotIds,
  children,
}: {
  slotIds?: readonly string[] | null;
  children: ReactNode;
}): ReactElement {
  const fits = useSyncExternalStore(subscribeToSize, sideAdsFit, () => false);
  const first = slotIds?.[0];
  const last = slotIds?.[slotIds.length - 1];
  const leftAd = useSlotAd(first);
  const rightAd = useSlotAd(last);
  const left = first ? leftAd : null;
  const right = last ? rightAd : null;
  if (!fits || !left || !right || AdsService.loadedAds.length === 0) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', width: '100%', height: '100%' }}>{children}</Box>
    );
  }
  const column = (ad: Advertisement, side: 'left' | 'right') => (
    <Box sx={{ flex: '1 1 0', minWidth: 0, pt: '50px', [side === 'left' ? 'pl' : 'pr']: '25px' }}>
      <FullAdCard ad={ad} />
    </Box>
  );
  return (
    <Box
      data-testid="side-ads"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'center',
        gap: '25px',
        bgcolor: AppColors.pageBackground,
        width: '100%',
        height: '100%',
      }}
    >
      {column(left, 'left')}
      <Box sx={{ width: 750, flexShrink: 0, height: '100%' }}>{children}</Box>
      {column(right, 'right')}
    </Box>
  );
}
