/*
 * Drives the controller the way a text area would: small helpers turn keystrokes, deletions and
 * cursor moves into `setValue` calls, and `choose` stands for picking a row. The tests then read
 * back the offered users, the text, the cursor, the stored form and the drawn runs. Directory and
 * connections are module-wide stores, filled before each test and set to null after it. The
 * controller reads both anew whenever it looks for candidates, so a test may replace them after
 * the controller is built.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Connection } from '@/models/connection';
import { MentionEntry } from '@/models/mention-entry';
import { ConnectionsStore } from '@/services/connections-store';
import { UserTagsService } from '@/services/user-tags-service';
import { MentionTextController } from './mention-text-controller';

const entry = (uid: string, name: string) => MentionEntry.fromDoc(uid, { name });
const ana = entry('ana1', 'Ana Lim');
const andrew = entry('and2', 'Andrew Tan');
const anders = entry('and3', 'Anders Ho');
/**
 * This name also begins with "Ana", but the uid is never connected: its absence from the results
 * shows that the connection filter runs, not just the name search.
 */
const stranger = entry('str4', 'Anabel Koh');
const wei = entry('wei5', '王小明');

/**
 * Replaces the whole connection, so calling it with no uids leaves nobody to offer.
 */
function connectTo(...uids: string[]) {
  ConnectionsStore.connection.set(new Connection('me', uids));
}

/** Types at the cursor, one character at a time, as a keyboard would. */
function type(c: MentionTextController, typed: string) {
  for (const ch of typed) {
    // A new controller has base -1, no cursor yet: typing then goes to the end. The cursor
    // advances by 1 per character, so the typed text must hold characters of one UTF-16 unit.
    const at = c.selection.base < 0 ? c.text.length : c.selection.base;
    const next = c.text.slice(0, at) + ch + c.text.slice(at);
    c.setValue(next, { base: at + 1, extent: at + 1 });
  }
}

/**
 * Removes the character before `at`, which must be at least 1; `at` 7 removes index 6.
 */
function backspace(c: MentionTextController, at = c.selection.base) {
  c.setValue(c.text.slice(0, at - 1) + c.text.slice(at), { base: at - 1, extent: at - 1 });
}

/**
 * With the text unchanged, `setValue` leaves the mentions alone and only works out the suggestions
 * again.
 */
function moveCursor(c: MentionTextController, to: number) {
  c.setValue(c.text, { base: to, extent: to });
}

/**
 * Sorted because the controller shuffles its candidates at random and no test passes a fixed
 * `shuffle`.
 */
const uids = (c: MentionTextController) =>
  c.suggestions
    .get()
    .map((e) => e.uid)
    .sort();

let controller: MentionTextController;

beforeEach(() => {
  UserTagsService.directory.set([ana, andrew, anders, stranger, wei]);
  connectTo('ana1', 'and2', 'and3', 'wei5');
  controller = new MentionTextController({ hashtagsEnabled: true });
});
afterEach(() => {
  controller.dispose();
  UserTagsService.directory.set(null);
  ConnectionsStore.connection.set(null);
});

describe('suggestions', () => {
  it('opens on "@" at the end, even right after a letter, with the connected users only', () => {
    type(controller, 'hi there@');
    expect(controller.listShown.get()).toBe(true);
    expect(uids(controller)).toEqual(['ana1', 'and2', 'and3', 'wei5']);
  });

  it.each([
    ['between spaces', 'one  two', 4, true],
    ['glued to a word', 'one two', 3, false],
  ])('an "@" typed in the middle of the text %s opens the list: %s', (_name, text, at, opens) => {
    // In "one @ two" the "@" at 4 has a space on both sides. In "one@ two" the "@" at 3 follows an
    // "e" and is not at the end, so no mention starts.
    controller.setValue(text, { base: text.length, extent: text.length });
    moveCursor(controller, at);
    type(controller, '@');
    expect(controller.listShown.get()).toBe(opens);
  });

  it('shows nothing without connected users', () => {
    connectTo();
    type(controller, '@');
    expect(controller.listShown.get()).toBe(false);
  });

  it('narrows by the typed letters in any case, with "_" standing for a space, and closes on a space', () => {
    type(controller, 'hello @AN');
    expect(uids(controller)).toEqual(['ana1', 'and2', 'and3']);
    type(controller, 'd');
    expect(uids(controller)).toEqual(['and2', 'and3']);
    type(controller, 'rew_t');
    expect(uids(controller)).toEqual(['and2']);
    // The space closes the list without cancelling the mention: `mentionStart` stays at 6, so
    // deleting the space would offer Andrew again.
    type(controller, ' ');
    expect(controller.listShown.get()).toBe(false);
    expect(controller.suggestions.get()).toEqual([]);
  });

  it('narrows by letters of other scripts', () => {
    type(controller, '@王小');
    expect(uids(controller)).toEqual(['wei5']);
  });

  it('closes when the cursor moves before the "@"', () => {
    type(controller, 'hi @an');
    // The "@" stands at 3. Cursor 2 lies before it, which cancels the mention altogether instead
    // of just hiding the list.
    moveCursor(controller, 2);
    expect(controller.listShown.get()).toBe(false);
    expect(controller.mentionStart).toBeNull();
  });
});

describe('choosing and the stored form', () => {
  it('puts the name in place of the typed word and the cursor after it', () => {
    type(controller, 'hi @王');
    // The typed word covers 3 to 5. The four characters put there end at 7, where the cursor
    // lands.
    controller.choose(wei);
    expect(controller.text).toBe('hi @王小明');
    expect(controller.selection).toEqual({ base: 7, extent: 7 });
    expect(controller.listShown.get()).toBe(false);
    expect(controller.storedText).toBe('hi @*wei5*');
  });

  it('replaces three typed characters by the nine of the display text and moves later mentions by 6', () => {
    const bob = entry('bob6', 'Bobby Ng'); // 8 characters
    UserTagsService.directory.set([bob, ana]);
    connectTo('bob6', 'ana1');
    type(controller, ' tail');
    moveCursor(controller, 5);
    type(controller, ' @');
    controller.choose(ana);
    expect(controller.text).toBe(' tail @Ana Lim');
    moveCursor(controller, 0);
    // Ana's "@" was placed at 6. Three typed characters push it to 9, and the choice adds 9 - 3 =
    // 6, giving 15.
    type(controller, '@Bo');
    expect(controller.listShown.get()).toBe(true);
    controller.choose(bob);
    expect(controller.text).toBe('@Bobby Ng tail @Ana Lim');
    expect(controller.selection.base).toBe(9);
    // The list keeps the order of placing, not of position; `storedText` sorts a copy, since its
    // running shift needs mentions from left to right.
    expect(controller.mentions.map((m) => [m.entry.uid, m.start])).toEqual([
      ['ana1', 15],
      ['bob6', 0],
    ]);
    expect(controller.storedText).toBe('@*bob6* tail @*ana1*');
  });

  it('stores each mention of the same user, and a text without mentions as it stands', () => {
    expect(controller.storedText).toBe('');
    type(controller, 'plain #tag https://kestro.app');
    expect(controller.storedText).toBe('plain #tag https://kestro.app');
    type(controller, ' @');
    controller.choose(ana);
    type(controller, ' and @');
    controller.choose(ana);
    expect(controller.storedText).toBe('plain #tag https://kestro.app @*ana1* and @*ana1*');
  });

  it('keeps a mention when text is typed right before its "@"', () => {
    type(controller, '@');
    controller.choose(ana);
    moveCursor(controller, 0);
    // Each letter goes in exactly where the mention starts, which counts as before it, so the
    // start moves from 0 to 3.
    type(controller, 'hi ');
    expect(controller.storedText).toBe('hi @*ana1*');
  });

  it('turns a mention back into plain text when a character inside it is deleted', () => {
    type(controller, 'to @');
    controller.choose(ana);
    type(controller, ' now');
    backspace(controller, 7); // the "a" of "Ana"
    expect(controller.text).toBe('to @An Lim now');
    expect(controller.storedText).toBe('to @An Lim now');
    expect(controller.styledText().some((r) => r.kind === 'mention')).toBe(false);
  });

  it('replaces a mention placed twice at one spot only once', () => {
    type(controller, '@');
    controller.choose(ana);
    // Deleted letter by letter down to nothing, then the same user chosen again at the same spot.
    for (let i = 0; i < 8; i++) backspace(controller);
    expect(controller.text).toBe('');
    // The first mention is still listed at 0. This "@" pushes it to 1 and the choice by another 7
    // to 8, past the end of the text, so it is no longer intact and only the new one is stored.
    type(controller, '@');
    controller.choose(ana);
    expect(controller.text).toBe('@Ana Lim');
    expect(controller.storedText).toBe('@*ana1*');
  });
});

describe('styled text', () => {
  it.each([
    [
      true,
      [
        ['see ', 'plain'],
        ['https://kestro.app/x', 'link'],
        [' ', 'plain'],
        ['#home', 'hashtag'],
        [' ', 'plain'],
        ['@Ana Lim', 'mention'],
      ],
    ],
    [
      false,
      [
        ['see ', 'plain'],
        ['https://kestro.app/x', 'link'],
        [' #home ', 'plain'],
        ['@Ana Lim', 'mention'],
      ],
    ],
  ])('with hashtags %s draws links, hashtags and mentions apart', (hashtags, runs) => {
    // Hashtag support is fixed at construction, so each case builds its own controller and must
    // dispose of it; `afterEach` only reaches the shared one.
    const c = new MentionTextController({ hashtagsEnabled: hashtags });
    type(c, 'see https://kestro.app/x #home @');
    c.choose(ana);
    expect(c.styledText().map((r) => [r.text, r.kind])).toEqual(runs);
    c.dispose();
  });

  it('draws the same name typed by hand, without choosing it, as plain text', () => {
    type(controller, '@');
    controller.choose(ana);
    type(controller, ' @Ana Lim');
    // The mention's pattern matches the name at 0 and at 9, but only the match at a placed start
    // counts. The space between is a run of its own, hence two plain runs in a row.
    expect(controller.styledText().map((r) => r.kind)).toEqual(['mention', 'plain', 'plain']);
    expect(controller.storedText).toBe('@*ana1* @Ana Lim');
  });
});
