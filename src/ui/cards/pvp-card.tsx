/**
 * The views of a PVP outside its own page: the card of the PVP lists (the showroom, the profile,
 * "My Favourites" and "My Properties") and the one-photo tile of the showroom's photo grid. Both
 * follow their PVP live, as the preview does, and open its page when tapped.
 */
import { memo, useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import ButtonBase from '@mui/material/ButtonBase';
import BedIcon from '@mui/icons-material/KingBed';
import BathIcon from '@mui/icons-material/Bathtub';
import AreaIcon from '@mui/icons-material/SquareFoot';
import PinIcon from '@mui/icons-material/LocationOn';
import HeartIcon from '@mui/icons-material/Favorite';
import HeartOutlineIcon from '@mui/icons-material/FavoriteBorder';
import type { KestroUser } from '@/models/kestro-user';
import type { Pvp } from '@/models/pvp';
import { AnalyticsEvents } from '@/services/analytics-events';
import { ConnectionsStore } from '@/services/connections-store';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { CurrencyService } from '@/services/currency-service';
import { FavouritesService } from '@/services/favourites-service';
import { useFavouriteMark } from './favourite-mark';
import { MeasurementSettings } from '@/services/measurement-settings';
import { reportFailure } from '@/services/report-failure';
import { signedInAccount } from '@/services/signed-in-account';
import { kitRouteArgs, openFromSection } from '../base/kit-navigation';
import { t } from '../base/kit-translate';
import { NetworkImage } from '../media/network-image';
import { UserAvatar } from '../media/user-avatar';
import { contentWidth } from '../layout/screen-width';
import { toTitleCase } from '../text/app-text-styles';
import { AppColors } from '../palette';
import { AdImpressionTracker } from './ad-impression-tracker';
import { PropertyBadges } from './property-badges';
import { useLivePvp } from './pvp-preview';

/** Opens the PVP's page at `index`: nested under the section root shown, else on top of the pages. */
export function openPvp(pvp: Pvp, index: string, refreshParentOnDelete?: () => void): void {
  // The id travels in the query, while the index and the callback go in the extra value. A PVP
  // without an id gives an empty string, and a missing callback becomes an explicit null.
  openFromSection(
    '/pvp',
    kitRouteArgs({ id: pvp.id ?? '' }, { index, refreshParentOnDelete: refreshParentOnDelete ?? null }),
  );
}

/**
 * Whether the card shows the tour badge: never for a "Private" level, always for a "Public" one, and
 * for any other level ("Connections") only to a user connected with the owner.
 */
export function showsVirtualTour(pvp: Pvp, connectedWithOwner: boolean): boolean {
  // A missing or empty link settles it first, whatever the level or the connection.
  if (!pvp.virtualTourLink) return false;
  // A missing level becomes an empty string, which matches neither word below and is therefore
  // treated like "Connections".
  const level = pvp.privacyLevel ?? '';
  // These are substring tests, so their order counts: a level containing both words is taken as
  // private.
  if (level.includes('Private')) return false;
  if (level.includes('Public')) return true;
  return connectedWithOwner;
}

/** The "Move Me" facts: bedrooms, bathrooms and the area in the user's unit, each left out when empty. */
export function moveMeFacts(pvp: Pvp): { kind: 'bed' | 'bath' | 'area'; text: string }[] {
  // The order of the pushes is the order on screen. The values are strings, so a count of "0" is
  // not empty and is listed.
  const facts: { kind: 'bed' | 'bath' | 'area'; text: string }[] = [];
  if (pvp.numBed) facts.push({ kind: 'bed', text: pvp.numBed });
  if (pvp.numBath) facts.push({ kind: 'bath', text: pvp.numBath });
  // Null means there is no usable size, as for an empty one or for "big". The check is against
  // null and not for truthiness, so an area of zero would still be listed.
  const area = MeasurementSettings.toUserUnit(pvp.size);
  if (area !== null) facts.push({ kind: 'area', text: `${area}${MeasurementSettings.areaUnitLabel()}` });
  return facts;
}

/**
 * `satisfies` checks each entry as CSS while `as const` keeps the literal types. `oneLine` is
 * meant to be spread over a text style, and the `minWidth: 0` entries let flex children shrink far
 * enough for its ellipsis to appear. The cover keeps 7 to 3, so at 600 wide it is about 257 high.
 */
const styles = {
  card: {
    width: '100%',
    maxWidth: 600,
    boxSizing: 'border-box',
    border: `0.5px solid ${AppColors.cardBorder}`,
    borderRadius: 10,
    backgroundColor: AppColors.white,
    cursor: 'pointer',
    overflow: 'hidden',
  },
  cover: {
    position: 'relative',
    width: '100%',
    aspectRatio: '7 / 3',
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: AppColors.imagePlaceholder,
  },
  layer: { position: 'absolute', inset: 0 },
  draft: {
    position: 'absolute',
    inset: 0,
    backgroundColor: AppColors.draftVeil,
    color: AppColors.white,
    fontSize: 18,
    fontWeight: 700,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  gradient: {
    position: 'absolute',
    inset: 0,
    background: `linear-gradient(to bottom, transparent 60%, ${AppColors.scrimStrong} 100%)`,
  },
  caption: {
    position: 'absolute',
    left: '5%',
    bottom: 8,
    width: '90%',
    color: AppColors.white,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-start',
    gap: 2,
  },
  oneLine: { maxWidth: '100%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
  title: { margin: 0, fontSize: 20, fontWeight: 500 },
  address: { display: 'flex', alignItems: 'center', gap: 2, maxWidth: '100%', fontWeight: 400 },
  pin: { fontSize: 12, flexShrink: 0 },
  info: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    padding: '0 10px',
  },
  owner: { display: 'flex', alignItems: 'center', gap: 8, flex: 1, minWidth: 0 },
  ownerName: { fontWeight: 600 },
  stay: { fontSize: 13, fontWeight: 600, paddingLeft: 15, flex: 1, minWidth: 0 },
  heart: {
    width: 30,
    height: 30,
    borderRadius: 10,
    flexShrink: 0,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  footer: {
    display: 'flex',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
    gap: 8,
    padding: '10px',
  },
  facts: { display: 'flex', gap: 15 },
  fact: { display: 'flex', flexDirection: 'column', alignItems: 'center', fontSize: 13, fontWeight: 600 },
  priceBox: { display: 'flex', flexDirection: 'column', alignItems: 'flex-end', minWidth: 0 },
  priceHead: { display: 'flex', alignItems: 'center', gap: 5, fontSize: 13, fontWeight: 600 },
  price: { marginTop: 5, fontSize: 20, fontWeight: 700 },
  icon: { fontSize: 20 },
} as const satisfies Record<string, CSSProperties>;

/** The owner, read once per uid through the user holder; none until read (or when unreadable). */
function useOwner(uid: string | undefined): KestroUser | null {
  // The uid is stored with the user so that an answer can be matched to the owner it was asked
  // for.
  const [owner, setOwner] = useState<{ uid: string; user: KestroUser | null } | null>(null);
  useEffect(() => {
    // Without a uid nothing is read, and the comparison at the end gives null.
    if (!uid) return;
    let live = true;
    void CurrentUserRefresher.instance
      .getUser(uid)
      .then((user) => {
        // An answer that arrives after the uid has changed or the card is gone is dropped, so a
        // slow read cannot replace a newer owner.
        if (live) setOwner({ uid, user });
      })
      .catch((error: unknown) => reportFailure('getUser', error, { source: 'pvp_card' }));
    return () => {
      live = false;
    };
  }, [uid]);
  // When the uid goes from A to B, the state still holds A until B is read. Comparing the two
  // returns null in between, so A's name and privacy level are never applied to B's PVP. A failed
  // read also leaves null.
  return owner && owner.uid === uid ? owner.user : null;
}

/**
 * The heart keeps no state of its own: a tap only asks the service to toggle, and the picture
 * changes once the favourites store does.
 */
function FavouriteHeart({ pvp }: { pvp: Pvp }): ReactElement {
  const { on, mark } = useFavouriteMark(FavouritesService.favouritePvpIds, pvp.id);
  return (
    <ButtonBase
      data-testid="favourite-button"
      data-favourite={mark}
      aria-label={t('favorite pvp')}
      aria-pressed={on}
      style={styles.heart}
      onClick={(event) => {
        // The whole card opens the page on a click, so without this a tap on the heart would also
        // navigate away.
        event.stopPropagation();
        FavouritesService.togglePvpFavourite(pvp);
      }}
    >
      {on ? (
        <HeartIcon aria-hidden style={{ fontSize: 24, color: AppColors.favouritePink }} />
      ) : (
        <HeartOutlineIcon aria-hidden style={{ fontSize: 24, color: AppColors.hintGrey }} />
      )}
    </ButtonBase>
  );
}

function MoveMeFooter({ pvp }: { pvp: Pvp }): ReactElement {
  // The values of both stores are unused here; subscribing is what matters. `moveMeFacts` reads
  // the unit through plain calls that React does not follow, so without this line a change of unit
  // would leave the old area on screen.
  useStore(MeasurementSettings.sizeUnit);
  // Redraws the footer, and reads `priceText` again, when the chosen currency changes.
  useStore(CurrencyService.chosenCurrency);
  // Both tables are looked up by the kind of a fact, so a new kind in `moveMeFacts` needs an entry
  // in each.
  const icons = { bed: BedIcon, bath: BathIcon, area: AreaIcon } as const;
  const names = { bed: 'Bedrooms', bath: 'Bathrooms', area: 'Size' } as const;
  return (
    <div style={styles.footer} data-testid="pvp-move-me">
      <div style={styles.facts}>
        {moveMeFacts(pvp).map(({ kind, text }) => {
          const Icon = icons[kind];
          return (
            <div key={kind} style={styles.fact} data-testid={`pvp-${kind}`}>
              <Icon aria-label={t(names[kind])} style={styles.icon} />
              <span>{text}</span>
            </div>
          );
        })}
      </div>
      <div style={styles.priceBox}>
        <div style={styles.priceHead}>
          <PropertyBadges.MoveMe />
          <span>{t('Price')}</span>
        </div>
        <div style={{ ...styles.price, ...styles.oneLine }} data-testid="pvp-price">
          {pvp.priceText}
        </div>
      </div>
    </div>
  );
}

/**
 * `showOwner` and `showStay` also decide about the heart, which has no place outside the info row:
 * a card with neither shows none.
 */
export interface PvpCardProps {
  /**
   * The starting value only; what is drawn afterwards comes from the PVP's stream.
   */
  pvp: Pvp;
  /** The owner line (avatar and name). */
  showOwner?: boolean;
  /** The stay line (from and to). */
  showStay?: boolean;
  /** A draft draws nothing. */
  hideDrafts?: boolean;
  /** Handed to the PVP page, which calls it when the PVP is deleted there. */
  refreshOnDelete?: () => void;
}

function PvpCardView({
  pvp: given,
  showOwner = false,
  showStay = false,
  hideDrafts = false,
  refreshOnDelete,
}: PvpCardProps): ReactElement | null {
  // The hooks all come before the early return, since React needs them called in the same order on
  // each render. They also keep following the PVP while nothing is drawn, so a hidden draft
  // appears once it stops being one.
  const pvp = useLivePvp(given, 'pvp_card');
  // Taken from the live PVP, so a change of owner in the stream starts a new read.
  const owner = useOwner(pvp?.ownerUid);
  const account = useStore(signedInAccount);
  // Followed so that the tour badge of a "Connections" PVP appears once the two are connected.
  useStore(ConnectionsStore.connection);
  if (!pvp || (hideDrafts && pvp.isDraft)) return null;
  // Signed out, nothing counts as the user's own, so the heart is offered then too.
  const isOwn = !!account && account.uid === pvp.ownerUid;
  const stayTo = pvp.stayTo ?? '';
  // The end decides: with only a start, no stay line is drawn.
  const showsStay = showStay && stayTo !== '';
  // Depends on the props and not on the owner being read, so the row and its heart are there
  // before the name and avatar arrive.
  const showsInfo = showOwner || showsStay;
  // The connection is looked up on each render, and a PVP without an owner counts as not
  // connected.
  const tour = showsVirtualTour(pvp, !!pvp.ownerUid && ConnectionsStore.isConnected(pvp.ownerUid));
  const title = pvp.projectName ? toTitleCase(pvp.projectName) : '';
  // Left empty until the owner is read, because the owner's privacy level decides how much of the
  // address may be shown. Level "2", for example, leaves out the block.
  const address = owner ? pvp.shortAddress(owner.privacyLevel ?? null) : '';
  // With a start of 01/2020 and an end of "Present" this reads "From 01/2020  -  To Present";
  // without a start it is the end alone.
  const stay = pvp.stayFrom ? `${t('From ')}${pvp.stayFrom}${t('  -  To ')}${stayTo}` : stayTo;
  const open = () => openPvp(pvp, '0', refreshOnDelete);
  return (
    <article
      data-testid="pvp-card"
      data-pvp-id={pvp.id ?? ''}
      aria-label={title || address || t('PVP')}
      style={styles.card}
      onClick={open}
    >
      <AdImpressionTracker track kind="kestro_PVP_impression" params={pvp.analyticsParams}>
        {/* The cover opens the PVP for keyboards and screen readers; a tap anywhere does for fingers. */}
        <ButtonBase
          onClick={(event) => {
            // The surrounding article has the same handler, so without this a tap on the cover
            // would open the page twice.
            event.stopPropagation();
            open();
          }}
          aria-label={title || address || t('PVP')}
          style={{ ...styles.cover, display: 'block' }}
        >
          {pvp.coverImage !== '' && (
            <NetworkImage
              url={pvp.coverImage}
              width="100%"
              height="100%"
              alt=""
              sizes="(min-width: 600px) 600px, 100vw"
            />
          )}
          {pvp.isDraft && <div style={styles.draft}>{t('Draft')}</div>}
          <div aria-hidden style={styles.gradient} />
          <div style={styles.caption}>
            {tour && <PropertyBadges.VirtualTour />}
            {title !== '' && (
              <span data-testid="pvp-title" style={{ ...styles.title, ...styles.oneLine }}>
                {title}
              </span>
            )}
            {owner && (
              <span data-testid="pvp-address" style={styles.address}>
                <PinIcon aria-hidden style={styles.pin} />
                <span style={styles.oneLine}>{address}</span>
              </span>
            )}
          </div>
        </ButtonBase>
      </AdImpressionTracker>
      {(showOwner || pvp.moveMe) && <div style={{ height: 10 }} />}
      {showsInfo && (
        <div style={styles.info} data-testid="pvp-info">
          {showOwner && owner && (
            <div style={styles.owner}>
              <UserAvatar uid={pvp.ownerUid} size={40} />
              <span style={{ ...styles.ownerName, ...styles.oneLine }}>{owner.publicName}</span>
            </div>
          )}
          {showsStay && (
            <span data-testid="pvp-stay" style={{ ...styles.stay, ...styles.oneLine }}>
              {stay}
            </span>
          )}
          {!isOwn && !pvp.isDraft && <FavouriteHeart pvp={pvp} />}
        </div>
      )}
      {pvp.moveMe && <MoveMeFooter pvp={pvp} />}
    </article>
  );
}

/** The card; a list keys it by the PVP id. */
export const PvpCard = memo(PvpCardView);

/**
 * `getPvp` is called once, on the tile's first render. A tile made while it returns null stays
 * empty, so the parent has to give it a new key once the PVP is known.
 */
export interface PvpGridTileProps {
  /** The photo shown. */
  imageUrl: string;
  /** The PVP the photo belongs to; none while it is not known. */
  getPvp: () => Pvp | null;
  /** The side of the square; a third of the content width unless the grid gives one. */
  size?: number | string;
}

function PvpGridTileView({ imageUrl, getPvp, size }: PvpGridTileProps): ReactElement | null {
  // Taken once: the tile stands for one photo of one PVP, found where it sat when the tile was made.
  const [start] = useState(() => {
    const pvp = getPvp();
    // `indexOf` gives -1 for a photo that is not in the list, which is raised to 0 so that the
    // page opens at the first one. With public photos a and c around a private b, c gets index 1.
    return { pvp, index: pvp ? Math.max(0, pvp.imageUrls.indexOf(imageUrl)) : 0 };
  });
  // The PVP kept in state is the same object on each render. `useLivePvp` subscribes again
  // whenever the object it is given changes, so calling `getPvp` here could restart the stream on
  // each redraw.
  const pvp = useLivePvp(start.pvp, 'pvp_grid_tile');
  // Drafts are left out without a prop to ask for it, unlike in the card.
  if (!pvp || pvp.isDraft) return null;
  // A content width of 600 gives a side of 200. A given size wins, even 0, since only null and
  // undefined fall through.
  const side = size ?? contentWidth() / 3;
  const open = () => {
    // Not awaited: the page opens at once, and a failure to log is reported without stopping it.
    void AnalyticsEvents.logImageViewed(imageUrl).catch((error: unknown) =>
      reportFailure('logImageViewed', error, { source: 'pvp_grid_tile' }),
    );
    // The index is the one found when the tile was made, even if the stream has changed the photos
    // since, while the PVP passed is the live one.
    openPvp(pvp, String(start.index));
  };
  return (
    <AdImpressionTracker track kind="kestro_PVP_impression" params={pvp.analyticsParams}>
      <ButtonBase
        data-testid="pvp-grid-tile"
        data-pvp-id={pvp.id ?? ''}
        aria-label={pvp.shortAddress()}
        onClick={open}
        style={{
          position: 'relative',
          display: 'block',
          width: side,
          height: side,
          boxSizing: 'border-box',
          border: `0.5px solid ${AppColors.cardBorder}`,
          overflow: 'hidden',
          backgroundColor: AppColors.imagePlaceholder,
        }}
      >
        <NetworkImage url={imageUrl} width="100%" height="100%" alt="" sizes="34vw" />
        <span
          style={{ position: 'absolute', right: 3, bottom: 3, display: 'flex', alignItems: 'center', gap: 3 }}
        >
          {pvp.moveMe && <PropertyBadges.MoveMe />}
          {pvp.virtualTourLink && <PropertyBadges.VirtualTour iconOnly />}
        </span>
      </ButtonBase>
    </AdImpressionTracker>
  );
}

/**
 * The props are compared by identity, so a `getPvp` written inline in the parent redraws the tile
 * each time, though it is not called again.
 */
export const PvpGridTile = memo(PvpGridTileView);
