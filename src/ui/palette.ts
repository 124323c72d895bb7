/**
 * Every colour the app draws with, by what it is for. The MUI theme's palette is built from this
 * table (`theme.palette.brand` holds it whole), and parts drawn without a theme at hand (module-level
 * styles, the first home page's inline styles, the kit's style helpers) read it here. Nothing else
 * writes a colour as a literal: the lint config refuses one anywhere but in this file.
 */
export const AppColors = {
  // The brand: the top bars, filled buttons, links and accents.
  navy: '#003153',
  outlinedTeal: '#00537A',
  unselectedTab: '#6FAFC6',
  // The wide frame's selected tab label: the tab teal on white (2.4:1) is too faint for text.
  selectedTabLabel: '#2D7A96',
  linkBlue: '#1769AA',
  slate: '#3A5160',
  iconSlate: '#313A44',
  progressTrack: '#B8C7CB',
  imagePlaceholder: '#213333',
  walletBox: '#001E33',
  walletOutline: '#000F1A',
  navyTint: 'rgba(0, 49, 83, 0.15)',
  // The ring drawn on a map around a listing.
  mapCircle: '#BBDEFB',
  // The card a page was opened on, singled out among the others.
  targetHighlight: '#BBDEFB',
  // The brand over a photo: a picked PVP's cover.
  navyVeil: 'rgba(0, 49, 83, 0.5)',
  // The rows of the notifications page that were unread when it opened.
  unreadNotification: '#E3F2FD',
  tealTint: 'rgba(0, 83, 122, 0.1)',
  tealSelection: 'rgba(0, 83, 122, 0.25)',
  // Chat bubbles: the user's own messages and the partner's, under dark text.
  chatMine: '#D6EAF8',
  chatTheirs: '#EEEEEE',
  // The light blue-grey of a link's preview card, under dark text.
  linkPreviewBackground: '#ECEFF1',

  // Neutrals, from white to black.
  white: '#FFFFFF',
  pageBackground: '#F3F3F3',
  hoverGrey: '#F5F5F5',
  rowDivider: '#EEEEEE',
  cardBorder: '#E0E0E0',
  lightGrey: '#D3D3D3',
  outlineGrey: '#BDBDBD',
  disabledGrey: '#9E9E9E',
  tabLabel: '#767676',
  hintGrey: '#757575',
  captionGrey: '#616161',
  /** The bubble behind a comment's text. */
  commentBubble: '#E0E0E0',
  /** The box around the comment field and the report text. */
  commentField: '#F5F5F5',
  bodyText: '#424242',
  medalSilverText: '#222222',
  strongText: '#212121',
  nearBlack: '#121212',
  black: '#000000',
  // Black at 45 % reads too faintly on the page background (3.3:1); 60 % keeps the grey look and
  // the 4.5:1 contrast that body text needs.
  secondaryText: 'rgba(0, 0, 0, 0.6)',
  iconGrey: 'rgba(0,0,0,0.54)',

  // Scrims and shadows over photos, pages and cards.
  shade: 'rgba(0,0,0,0.2)',
  photoVeil: 'rgba(0, 0, 0, 0.3)',
  scrim: 'rgba(0, 0, 0, 0.5)',
  scrimDark: 'rgba(0, 0, 0, 0.6)',
  scrimStrong: 'rgba(0,0,0,0.7)',
  playScrim: 'rgba(66,66,66,0.3)',
  // The dark grey over a draft PVP's cover, under its white "Draft".
  draftVeil: 'rgba(66,66,66,0.7)',
  // A favourite PVP's filled heart.
  favouritePink: '#E91E63',
  tooltipShadow: 'rgba(158,158,158,0.5)',
  paleWhite: 'rgba(255,255,255,0.8)',
  menuDimmed: 'rgba(255, 255, 255, 0.75)',
  dimWhite: 'rgba(255, 255, 255, 0.7)',

  // States: errors, counters and toasts.
  badgeRed: '#DC3545',
  errorRed: '#F44336',
  errorLabel: '#D32F2F',
  errorText: '#C62828',
  toastError: 'rgba(200,35,51,1)',
  toastSuccess: 'rgba(33,136,56,1)',
  toastStandard: 'rgba(0,0,0,0.8)',

  // Badges, ranks and ratings.
  gold: '#FFD700',
  star: '#FFEB3B',
  agentBadge: '#FFCEAC',
  medalGold: '#D4AF37',
  medalGoldText: '#3B2F00',
  medalSilver: '#AAA9AD',
  medalBronze: '#B08D57',

  // Other companies' marks, in their own colours.
  facebookBlue: '#4267B2',
  googleRed: '#DB4437',
  youtubeRed: '#FF0000',
} as const;

export type AppColor = keyof typeof AppColors;
