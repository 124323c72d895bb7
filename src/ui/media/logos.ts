/**
 * The app's own pictures of its brand, as addresses the build serves: the white logo and the
 * horizontal white logo for dark-blue bars, the splash logo (dark blue on a transparent ground) for
 * white pages, and the picture of a user who has none. They are files of their own, fetched when first
 * shown, rather than text inside the code that every first visit downloads.
 */
import logoWhite from '../../../assets/logos/logo-white.svg?no-inline';
import logoHorizontalWhite from '../../../assets/logos/logo-horizontal-white.svg?no-inline';
import splashLogo from '../../../assets/logos/splash-logo.svg?no-inline';
import defaultProfile from '../../../assets/default_profile.png?no-inline';

export const Logos = {
  /** The square mark in white. */
  white: logoWhite,
  /** The mark and the name side by side, in white; about 4.4 times as wide as it is high. */
  horizontalWhite: logoHorizontalWhite,
  /** The mark above the name, in dark blue, square. */
  splash: splashLogo,
  /** A grey figure on a light ground, square. */
  defaultProfile,
} as const;

/** Width / height of the horizontal logo, for boxes that reserve its place before it loads. */
export const HORIZONTAL_LOGO_ASPECT = 284 / 64;
