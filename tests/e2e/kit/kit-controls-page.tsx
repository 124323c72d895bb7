/**
 * A test-only page that mounts the kit's buttons, rows, scrolling controls, language chip, mention
 * field and media players, for the browser test. Never part of the shipped app.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import Share from '@mui/icons-material/Share';
import Favorite from '@mui/icons-material/Favorite';
import Settings from '@mui/icons-material/Settings';
import { appTheme } from '../../../src/ui/base/theme';
import { initTranslations } from '../../../src/app/i18n';
import { installPlatform, type Platform } from '../../../src/platform/index';
import { createBrowserBoxStore } from '../../../src/platform/boxes/browser';
import { MentionEntry } from '../../../src/models/mention-entry';
import { Connection } from '../../../src/models/connection';
import { UserTagsService } from '../../../src/services/user-tags-service';
import { ConnectionsStore } from '../../../src/services/connections-store';
import { AppButton, RoundIconButton } from '../../../src/ui/buttons/app-button';
import { IconLabelRow } from '../../../src/ui/cards/icon-label-row';
import { LanguageChip, LanguageDialogHost } from '../../../src/ui/forms/language-picker';
import { LoadingPlaceholder } from '../../../src/ui/layout/loading-placeholder';
import { MediaCarousel } from '../../../src/ui/media/media-carousel';
import { PlainScrollArea } from '../../../src/ui/layout/plain-scroll-area';
import { PostTextField } from '../../../src/ui/forms/post-text-field';
import { ScrollHideHeader } from '../../../src/ui/layout/scroll-hide-header';
import { ScrollToTopButton } from '../../../src/ui/buttons/scroll-to-top-button';
import { YoutubeEmbed } from '../../../src/ui/media/youtube-embed';
import { YoutubePreview } from '../../../src/ui/media/youtube-preview';

// Only what these pieces use: the local boxes, and the video metadata answered from a small table.
installPlatform({
  boxes: createBrowserBoxStore({ prefix: 'kit-page-' }),
  functions: {
    // Every call gets this same answer, whatever its name or arguments, so the video title appears
    // without a network request to a back end.
    call: async () => ({ author: '', title: 'Inside a renovated 4-room HDB flat', thumbnail: '' }),
  },
} as Partial<Platform> as Platform);
// The ids here must agree with those in the connection below, because the names are held only in
// this directory. Both names begin with "An", so that much typed text does not tell them apart.
UserTagsService.directory.set([
  MentionEntry.fromDoc('ana1', { name: 'Ana Lim' }),
  MentionEntry.fromDoc('and2', { name: 'Andrew Tan' }),
]);
ConnectionsStore.connection.set(new Connection('me', ['ana1', 'and2']));

/**
 * Builds a small one-colour picture as a data address, so the carousel needs no image files. The
 * encoding is needed because of the colour: a bare # would start the fragment of the address and
 * cut the picture off there, whereas "#003153" becomes "%23003153".
 */
const tile = (colour: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="${colour}"/></svg>`)}`;
/**
 * Four different colours, so neighbouring slides can be told apart.
 */
const media = [tile('#6FAFC6'), tile('#00537A'), tile('#003153'), tile('#E0E0E0')];
/**
 * The link stands inside a sentence, so the two video pieces are handed text to search and not a
 * bare address.
 */
const LINK = 'Tour: https://www.youtube.com/watch?v=kX3nB8pQ2aM';

declare global {
  interface Window {
    /**
     * Takes the stored form of each text submitted in the "Send" field, for a test to read from
     * outside the page.
     */
    kitSent: string[];
    /**
     * Takes the address of each picture tapped in the first carousel; the second one has no tap
     * handler.
     */
    kitTapped: string[];
  }
}
// Both arrays are created before the first render, since the handlers push to them without
// checking that they exist.
window.kitSent = [];
window.kitTapped = [];

function KitPage() {
  // The scrolling element is kept in state, not in a ref object, because its arrival must cause a
  // new render. On the first render it is null and the header is left out; once the area mounts,
  // setList receives the element, and the header and the scroll-to-top button are rendered with
  // it.
  const [list, setList] = useState<HTMLElement | null>(null);
  // The list has 40 rows of at least 16 pixels of padding each, 640 or more in an area 200 high,
  // so it is sure to scroll. The second carousel repeats the four pictures through the remainder:
  // picture 4 is colour 0 again, and the last, 13, is colour 1. The remainder stays within the
  // array, which is what the non-null mark relies on.
  return (
    <main style={{ maxWidth: 720, margin: '0 auto', padding: 12 }}>
      <h1 style={{ fontSize: 20 }}>Kit</h1>
      <section aria-label="Buttons" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <AppButton
          label="SHARE"
          icon={<Share />}
          onPressed={() => {}}
          backgroundColour="#003153"
          foregroundColour="#FFFFFF"
        />
        <AppButton
          label="CANCEL"
          onPressed={() => {}}
          backgroundColour="#FFFFFF"
          foregroundColour="#003153"
        />
        <AppButton
          label="Disabled"
          onPressed={() => {}}
          backgroundColour="#003153"
          foregroundColour="#FFFFFF"
          disabled
        />
        <RoundIconButton
          label="favorite listing"
          icon={<Favorite />}
          onPressed={() => {}}
          backgroundColour="#FFFFFF"
          foregroundColour="#DC3545"
          iconOnly
          circular
          width={40}
          height={40}
        />
        <AppButton
          label="Full width"
          onPressed={() => {}}
          backgroundColour="#00537A"
          foregroundColour="#FFFFFF"
          width={Infinity}
        />
      </section>
      <IconLabelRow label="Settings" icon={<Settings />} colour="#00537A" onTap={() => {}} />
      <LanguageChip />
      <LanguageDialogHost />
      <section aria-label="Scrolling">
        {list && (
          <ScrollHideHeader source={list} height={56}>
            <div
              style={{
                height: 56,
                background: '#003153',
                color: 'white',
                display: 'flex',
                alignItems: 'center',
                padding: '0 12px',
              }}
            >
              Header
            </div>
          </ScrollHideHeader>
        )}
        <PlainScrollArea
          ref={setList}
          data-testid="list"
          tabIndex={0}
          aria-label="Long list"
          sx={{ height: 200, position: 'relative' }}
        >
          {Array.from({ length: 40 }, (_, i) => (
            <p key={i} style={{ margin: 0, padding: 8 }}>{`Row ${i + 1}`}</p>
          ))}
        </PlainScrollArea>
        <ScrollToTopButton target={list} />
        <LoadingPlaceholder>
          <div style={{ height: 24, borderRadius: 8 }} />
        </LoadingPlaceholder>
      </section>
      <section aria-label="Writing">
        <PostTextField
          hashtagsEnabled
          submitOnEnter={false}
          hint="Write a comment..."
          maxLines={5}
          onChanged={() => {}}
        />
        <PostTextField
          hashtagsEnabled={false}
          submitOnEnter
          label="Send"
          maxLines={5}
          onSubmit={(stored) => window.kitSent.push(stored)}
        />
      </section>
      <section aria-label="Media">
        <MediaCarousel
          urls={media}
          videosAsThumbnails
          aspectRatio={16 / 9}
          fit="cover"
          onTap={(url) => window.kitTapped.push(url)}
        />
        <div aria-label="Many pictures" role="group">
          <MediaCarousel
            urls={Array.from({ length: 14 }, (_, i) => media[i % media.length]!)}
            videosAsThumbnails
            aspectRatio={2}
            fit="contain"
          />
        </div>
        <YoutubePreview text={LINK} />
        <YoutubeEmbed text={LINK} />
      </section>
    </main>
  );
}

// Rendering waits for the translations, so no piece is drawn before its texts are loaded. If
// loading them fails, nothing is rendered at all and the page stays blank.
void initTranslations('en-SG').then(() => {
  // There is no StrictMode here, so React does not run effects twice in development as it does on
  // a page wrapped in it.
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <KitPage />
    </ThemeProvider>,
  );
});
