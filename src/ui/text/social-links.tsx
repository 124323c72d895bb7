/**
 * Links to social-media profiles: the table of supported platforms, which platform a link belongs
 * to, the icon drawn beside it, and a row that shows a link with its icon and opens it outside.
 */
import type { ReactElement } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import InstagramIcon from '@mui/icons-material/Instagram';
import FacebookIcon from '@mui/icons-material/Facebook';
import LinkedInIcon from '@mui/icons-material/LinkedIn';
import YouTubeIcon from '@mui/icons-material/YouTube';
import TwitterIcon from '@mui/icons-material/Twitter';
import XIcon from '@mui/icons-material/X';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import type SvgIcon from '@mui/material/SvgIcon';
import { faGlobe } from '@fortawesome/free-solid-svg-icons';
import { platform } from '@/platform/index';
import { FaIcon } from '../media/fa-icon';
import { AppColors } from '@/ui/palette';

export const SOCIAL_ICON_SIZE = 15;

type IconComponent = typeof SvgIcon;

interface SocialPlatform {
  name: string;
  /** The host of the platform's profile pages, without "www.", in lower case. */
  domain: string;
  Icon: IconComponent;
}

/** In this order: every list and every search below follows it. */
const PLATFORMS: readonly SocialPlatform[] = [
  { name: 'Instagram', domain: 'instagram.com', Icon: InstagramIcon },
  { name: 'Facebook', domain: 'facebook.com', Icon: FacebookIcon },
  { name: 'LinkedIn', domain: 'linkedin.com', Icon: LinkedInIcon },
  { name: 'Youtube', domain: 'youtube.com', Icon: YouTubeIcon },
  { name: 'Tiktok', domain: 'tiktok.com', Icon: MusicNoteIcon },
  { name: 'Threads', domain: 'threads.net', Icon: AlternateEmailIcon },
  { name: 'Twitter', domain: 'twitter.com', Icon: TwitterIcon },
  { name: 'X', domain: 'x.com', Icon: XIcon },
];

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

const patterns = new Map<string, RegExp>();

function matches(link: string): SocialPlatform | null {
  const text = link.trim().toLowerCase();
  if (text === '') return null;
  return PLATFORMS.find((p) => SocialLinks.patternFor(p.domain).test(text)) ?? null;
}

export const SocialLinks = {
  platformNames: PLATFORMS.map((p) => p.name) as readonly string[],
  domains: PLATFORMS.map((p) => p.domain) as readonly string[],

  /** http or https, the domain itself or "www." before it, then "/" and anything. */
  patternFor(domain: string): RegExp {
    let pattern = patterns.get(domain);
    if (!pattern) {
      pattern = new RegExp(`^https?://(www\\.)?${escapeRegExp(`${domain}/`)}.*$`);
      patterns.set(domain, pattern);
    }
    return pattern;
  },

  isSupported(link: string): boolean {
    return matches(link) !== null;
  },

  /** The first platform in table order whose pattern the trimmed, lower-cased link matches. */
  platformOf(link: string): string | null {
    return matches(link)?.name ?? null;
  },

  /** The platform's logo, or a globe for an empty link or one of no known platform. */
  iconFor(link: string): ReactElement {
    const found = matches(link);
    if (!found) return <FaIcon icon={faGlobe} color={AppColors.iconSlate} />;
    const { Icon, name } = found;
    return (
      <Icon
        aria-hidden
        data-platform={name}
        sx={{ fontSize: SOCIAL_ICON_SIZE, color: AppColors.iconSlate }}
      />
    );
  },
};

/**
 * One social link: its icon and the link text, opening the link outside the app. The platform
 * adapter checks the scheme, so a link of any other scheme is not opened; the text is drawn as text.
 */
export function SocialLinkRow({ link }: { link: string }): ReactElement {
  const open = () => {
    platform()
      .links.open(link.trim())
      .catch(() => undefined);
  };
  return (
    <ButtonBase
      onClick={open}
      aria-label={SocialLinks.platformOf(link) ?? link.trim()}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'flex-start', py: 0.5 }}
    >
      <Box component="span" sx={{ display: 'flex', width: 20, justifyContent: 'center' }}>
        {SocialLinks.iconFor(link)}
      </Box>
      <Box
        component="span"
        sx={{
          color: AppColors.iconSlate,
          fontSize: 14,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {link.trim()}
      </Box>
    </ButtonBase>
  );
}

/** The links one under another, each with its icon; nothing for an empty list. */
export function SocialLinksColumn({ links }: { links: readonly string[] }): ReactElement | null {
  const shown = links.filter((l) => l.trim() !== '');
  if (shown.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {shown.map((link, i) => (
        <SocialLinkRow key={`${i}:${link}`} link={link} />
      ))}
    </Box>
  );
}
