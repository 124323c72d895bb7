/**
 * Stored text (posts, comments, descriptions) with its web and mail addresses made tappable. The
 * addresses are found with linkifyjs and drawn as React elements, so stored text never becomes
 * markup; only http(s) and mail addresses become links, and they open through the links port, which
 * checks the scheme again.
 */
import type { CSSProperties, MouseEvent, ReactElement } from 'react';
import { find } from 'linkifyjs';
import { platform } from '@/platform/index';
import { checkOutsideLink } from '@/platform/links/port';
import { AppColors } from '@/ui/palette';

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

export interface TextPiece {
  text: string;
  /** The address to open, for a link piece. */
  href?: string;
}

/** The text cut into plain pieces and link pieces, in reading order. */
export function splitLinks(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const match of find(text)) {
    if (match.type !== 'url' && match.type !== 'email') continue;
    let href: string;
    try {
      const checked = checkOutsideLink(match.href);
      if (!LINK_SCHEMES.has(checked.protocol)) continue;
      href = checked.href;
    } catch {
      continue;
    }
    if (match.start > at) pieces.push({ text: text.slice(at, match.start) });
    pieces.push({ text: text.slice(match.start, match.end), href });
    at = match.end;
  }
  if (at < text.length) pieces.push({ text: text.slice(at) });
  return pieces;
}

export interface LinkedTextProps {
  text: string;
  style?: CSSProperties;
  linkStyle?: CSSProperties;
}

export function LinkedText({ text, style, linkStyle }: LinkedTextProps): ReactElement {
  const open = (href: string) => (event: MouseEvent) => {
    event.preventDefault();
    platform()
      .links.open(href)
      .catch(() => undefined);
  };
  return (
    <span style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', ...style }}>
      {splitLinks(text).map((piece, i) =>
        piece.href ? (
          <a
            key={i}
            href={piece.href}
            rel="noopener noreferrer nofollow"
            target="_blank"
            onClick={open(piece.href)}
            style={{ color: AppColors.outlinedTeal, ...linkStyle }}
          >
            {piece.text}
          </a>
        ) : (
          <span key={i}>{piece.text}</span>
        ),
      )}
    </span>
  );
}
