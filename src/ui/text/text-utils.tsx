/**
 * Text helpers many screens share: title case, the window title of a page, rich text whose chosen
 * words are styled and tappable, and the virtual-tour promotion line.
 */
import type { CSSProperties, KeyboardEvent, ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AppTextStyles } from './app-text-styles';
import { KitConfig } from '../base/kit-config';
import { t } from '../base/kit-translate';
import { KitNavigation, appBrowserArgs } from '../base/kit-navigation';
import { AppColors } from '@/ui/palette';

const SMALL_WORDS = new Set(['of', 'to', 'as']);

export interface TitleCaseOptions {
  /** "of", "to" and "as" stay as they are. */
  keepSmallWords?: boolean;
  /** Lower-case the whole text before capitalising. */
  lowerFirst?: boolean;
}

interface SpanPart {
  text: string;
  style: CSSProperties;
  onTap?: () => void;
}

function tapKey(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      action();
    }
  };
}

function renderParts(parts: SpanPart[]): ReactElement {
  return (
    <span>
      {parts.map((part, i) =>
        part.onTap ? (
          <span
            key={i}
            role="link"
            tabIndex={0}
            style={{ ...part.style, cursor: 'pointer' }}
            onClick={part.onTap}
            onKeyDown={tapKey(part.onTap)}
          >
            {part.text}
          </span>
        ) : (
          <span key={i} style={part.style}>
            {part.text}
          </span>
        ),
      )}
    </span>
  );
}

/**
 * The shared walk of both rich-text builders: words in the order they first occur in the text, each
 * cut out of what is left, in the style of its own index (the last style when styles run out).
 */
function buildParts(
  text: string,
  words: readonly (string | null | undefined)[],
  wordStyles: readonly CSSProperties[],
  baseStyle: CSSProperties,
  actionFor: (word: string, index: number) => (() => void) | undefined,
): SpanPart[] {
  const parts: SpanPart[] = [];
  let rest = text;
  const ordered = [...words].sort((a, b) => (a ? text.indexOf(a) : -1) - (b ? text.indexOf(b) : -1));
  for (const word of ordered) {
    if (!word) continue;
    const index = words.indexOf(word);
    const style = wordStyles[Math.min(index, wordStyles.length - 1)] ?? baseStyle;
    const at = rest.indexOf(word);
    if (at >= 0) {
      if (at > 0) parts.push({ text: rest.slice(0, at), style: baseStyle });
      rest = rest.slice(at + word.length);
    } else {
      if (rest) parts.push({ text: rest, style: baseStyle });
      rest = '';
    }
    parts.push({ text: word, style, onTap: actionFor(word, index) });
  }
  if (rest) parts.push({ text: rest, style: baseStyle });
  return parts;
}

export const TextUtils = {
  titleCase(text: string, { keepSmallWords = false, lowerFirst = false }: TitleCaseOptions = {}): string {
    if (text.trim() === '') return '';
    let t = text.replace(/\s+/g, ' ');
    if (lowerFirst) t = t.toLowerCase();
    return t
      .trim()
      .split(' ')
      .map((word) => {
        if (keepSmallWords && SMALL_WORDS.has(word)) return word;
        const [first = '', ...rest] = Array.from(word);
        return first.toUpperCase() + rest.join('');
      })
      .join(' ')
      .trim();
  },

  /** "Kestro® " and the route path's words title-cased: "/charts-overview" gives "Kestro® Charts Overview". */
  pageTitle(path: string): string {
    if (path.trim() === '') return '';
    const words = path.trim().replace('/', '').replace(/[/-]/g, ' ');
    return 'Kestro® ' + TextUtils.titleCase(words, { keepSmallWords: true });
  },

  /** Rich text in which every given word is styled and calls `onTap` with itself. */
  linkedWordsSpan(
    text: string,
    onTap: (word: string) => void,
    wordStyles: readonly CSSProperties[],
    words: readonly (string | null | undefined)[],
    baseStyle: CSSProperties,
  ): ReactElement {
    return renderParts(buildParts(text, words, wordStyles, baseStyle, (word) => () => onTap(word)));
  },

  /** Rich text in which the given words are styled; a word is tappable only when it has an action. */
  placeholderLinksSpan(
    text: string,
    wordStyles: readonly CSSProperties[],
    words: readonly (string | null | undefined)[],
    baseStyle: CSSProperties,
    actions?: readonly ((() => void) | null | undefined)[],
  ): ReactElement {
    return renderParts(
      buildParts(text, words, wordStyles, baseStyle, (_word, index) => actions?.[index] ?? undefined),
    );
  },

  /** The booking page of the virtual-tour vendor for the country; "" where it has none. */
  virtualTourPreviewPage(country: string): string {
    return KitConfig.virtualTourPreviewPages[country] ?? '';
  },
};

/** "Want a virtual tour link for your listing? Click here …", with "here" opening the vendor's page. */
export function VirtualTourPromoLine({ country }: { country: string }): ReactNode {
  const vendor = KitConfig.virtualTourVendor;
  const here = t('here');
  const sentence = t(
    'Want a virtual tour link for your listing? Click {here} to book an appointment with {vendor}.',
    { here, vendor },
  );
  const open = () => {
    void KitNavigation.current?.push(
      '/app-browser',
      appBrowserArgs(TextUtils.virtualTourPreviewPage(country)),
    );
  };
  return (
    <Box sx={{ px: '10px', py: '5px', display: 'flex', flexDirection: 'column' }}>
      <span>
        {TextUtils.placeholderLinksSpan(
          sentence,
          [
            AppTextStyles({ color: AppColors.outlinedTeal, weight: 500, decoration: 'underline' }),
            AppTextStyles({ color: AppColors.captionGrey, weight: 500 }),
          ],
          [here, vendor],
          AppTextStyles({ color: AppColors.captionGrey, weight: 400 }),
          [open],
        )}
      </span>
    </Box>
  );
}
