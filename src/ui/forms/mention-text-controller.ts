/**
 * The text behind a post or comment field: the text and cursor as typed, the mentions placed in it,
 * the suggestions offered while a mention is typed, and the stored form in which each intact
 * mention carries the user's uid.
 */
import { atom, type ReadableAtom } from 'nanostores';
import type { MentionEntry } from '@/models/mention-entry';
import { ConnectionsStore } from '@/services/connections-store';
import { reportFailure } from '@/services/report-failure';
import { UserTagsService } from '@/services/user-tags-service';
import { matchesOf, TextPatterns } from '../text/text-patterns';

const WORD = '[\\p{L}\\p{M}\\p{N}_]';
const isWordChar = (ch: string | undefined) => ch !== undefined && new RegExp(WORD, 'u').test(ch);
const isGap = (ch: string | undefined) => ch === ' ' || ch === '\n';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * "@" and the name standing as a word of its own: no word character right after it. Word edges
 * are judged by letters of any script (the plain `\b` only knows ASCII letters, so a Chinese or
 * Thai name would never count as a word).
 */
function mentionPattern(name: string): RegExp {
  const tail = isWordChar(name.at(-1)) ? `(?!${WORD})` : '';
  return new RegExp(`@${escapeRegExp(name)}${tail}`, 'gu');
}

/** One mention placed in the text: where its "@" stands and who it names. */
export class MentionSpan {
  constructor(
    readonly start: number,
    readonly entry: MentionEntry,
  ) {}

  get displayText(): string {
    return '@' + (this.entry.name ?? '');
  }

  get end(): number {
    return this.start + this.displayText.length;
  }

  get storedForm(): string {
    return '@*' + this.entry.uid + '*';
  }

  get pattern(): RegExp {
    return mentionPattern(this.entry.name ?? '');
  }

  moved(by: number): MentionSpan {
    return new MentionSpan(this.start + by, this.entry);
  }

  /** Whether the text still shows this mention where it was placed. */
  isIntactIn(text: string): boolean {
    return (
      this.start >= 0 && this.end <= text.length && text.slice(this.start, this.end) === this.displayText
    );
  }
}

export type RunKind = 'plain' | 'link' | 'mention' | 'hashtag';

export interface TextRun {
  text: string;
  kind: RunKind;
}

export interface Selection {
  /** Where the selection began (the cursor when collapsed); -1 for none. */
  base: number;
  /** Where it ends. */
  extent: number;
}

export interface MentionTextControllerOptions {
  hashtagsEnabled: boolean;
  /** Puts the candidates in a random order; replaceable for tests. */
  shuffle?: <T>(items: T[]) => T[];
}

function fisherYates<T>(items: T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

export class MentionTextController {
  readonly hashtagsEnabled: boolean;
  private readonly shuffle: <T>(items: T[]) => T[];
  private textValue = '';
  private selectionValue: Selection = { base: -1, extent: -1 };
  private mentionList: MentionSpan[] = [];
  private readonly $suggestions = atom<readonly MentionEntry[]>([]);
  private readonly $listShown = atom(false);
  private readonly listeners = new Set<() => void>();
  mentionStart: number | null = null;
  mentionEnd: number | null = null;

  constructor({ hashtagsEnabled, shuffle = fisherYates }: MentionTextControllerOptions) {
    this.hashtagsEnabled = hashtagsEnabled;
    this.shuffle = shuffle;
    // Mentions are offered from the whole user directory: a text box that takes them asks for it.
    UserTagsService.whenLoaded().catch((err: unknown) =>
      reportFailure('whenLoaded', err, { source: 'mention_text_controller' }),
    );
  }

  get text(): string {
    return this.textValue;
  }

  get selection(): Selection {
    return this.selectionValue;
  }

  get mentions(): readonly MentionSpan[] {
    return this.mentionList;
  }

  /** The users offered for the mention being typed, in the order shown. */
  get suggestions(): ReadableAtom<readonly MentionEntry[]> {
    return this.$suggestions;
  }

  /** Whether the floating list is shown. */
  get listShown(): ReadableAtom<boolean> {
    return this.$listShown;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A change from the field: new text and cursor, as the user typed, deleted, pasted or moved. */
  setValue(text: string, selection: Selection): void {
    const previous = this.textValue;
    this.textValue = text;
    this.selectionValue = selection;
    if (text !== previous) this.moveMentions(previous, text);
    this.suggest();
    this.notify();
  }

  /** Empties the field (after sending). */
  clear(): void {
    this.mentionList = [];
    this.textValue = '';
    this.selectionValue = { base: 0, extent: 0 };
    this.cancelMention();
    this.notify();
  }

  /**
   * Mentions after an edit move with it; one the edit cuts into stays where it was and no longer
   * matches its text, so it turns back into plain text. The edit is found by comparing the texts,
   * so typing right before a mention's "@" moves the mention instead of breaking it.
   */
  private moveMentions(before: string, after: string): void {
    let prefix = 0;
    const shortest = Math.min(before.length, after.length);
    while (prefix < shortest && before[prefix] === after[prefix]) prefix++;
    let suffix = 0;
    while (
      suffix < shortest - prefix &&
      before[before.length - 1 - suffix] === after[after.length - 1 - suffix]
    )
      suffix++;
    const removedEnd = before.length - suffix;
    const delta = after.length - before.length;
    if (delta === 0 && removedEnd === prefix) return;
    this.mentionList = this.mentionList.map((m) =>
      m.start >= removedEnd && m.start >= prefix ? m.moved(delta) : m,
    );
  }

  private suggest(): void {
    const text = this.textValue;
    const c = this.selectionValue.base;
    const i = c - 1;
    // At the very start of the text there is nothing before the "@": that counts as a gap.
    const typed =
      i >= 0 &&
      text[i] === '@' &&
      (c === text.length || ((i === 0 || isGap(text[i - 1])) && isGap(text[i + 1])));

    if (this.mentionStart !== null && i < this.mentionStart) return this.cancelMention();

    if (typed) {
      this.mentionStart = i;
      this.mentionEnd = c;
      const candidates = UserTagsService.findByUids(ConnectionsStore.connectedIds());
      if (candidates.length === 0) return;
      return this.publish(candidates);
    }

    if (this.mentionStart === null) return;
    const start = this.mentionStart;
    const words = matchesOf(TextPatterns.mention, text.slice(start));
    const first = words[0]?.[0];
    if (first === undefined) return this.closeList();
    const name = first.slice(1);

    let found = false;
    for (const match of text.matchAll(mentionPattern(name))) {
      const end = (match.index ?? 0) + match[0].length;
      this.mentionEnd = end;
      if (match.index === start && end >= c) {
        found = true;
        break;
      }
    }
    const atEnd = words.length === 1 && text.endsWith(first);
    const alone = [...text.matchAll(new RegExp(escapeRegExp(first), 'g'))].some((m) => {
      const s = m.index ?? 0;
      const e = s + first.length;
      return (s === 0 || isGap(text[s - 1])) && (e === text.length || isGap(text[e]));
    });
    if (!found || (!atEnd && !alone)) return this.closeList();

    const connected = ConnectionsStore.connectedIds();
    const candidates = UserTagsService.searchByName(first).filter((e) => connected.has(e.uid));
    if (candidates.length === 0) return this.closeList();
    this.publish(candidates);
  }

  private publish(candidates: MentionEntry[]): void {
    this.$suggestions.set(this.shuffle(candidates));
    if (!this.$listShown.get()) this.$listShown.set(true);
  }

  private closeList(): void {
    if (!this.$listShown.get()) return;
    this.$suggestions.set([]);
    this.$listShown.set(false);
  }

  /** Stops the mention being typed and closes the list (the cursor left it, or Escape). */
  cancelMention(): void {
    this.mentionStart = null;
    this.mentionEnd = null;
    this.closeList();
  }

  /** Puts the chosen user's name in place of the typed "@" word and moves the cursor after it. */
  choose(entry: MentionEntry): void {
    if (this.mentionStart === null) return;
    const s = this.mentionStart;
    const e = Math.max(s, this.mentionEnd ?? s);
    const span = new MentionSpan(s, entry);
    const d = span.displayText;
    const by = d.length - (e - s);
    this.mentionList = [...this.mentionList.map((m) => (m.start > s ? m.moved(by) : m)), span];
    this.textValue = this.textValue.slice(0, s) + d + this.textValue.slice(e);
    this.selectionValue = { base: s + d.length, extent: s + d.length };
    this.cancelMention();
    this.notify();
  }

  /** The text as stored: each intact mention written as "@*" + uid + "*". */
  get storedText(): string {
    const text = this.textValue;
    let result = text;
    let shift = 0;
    let replacedUpTo = 0;
    for (const mention of [...this.mentionList].sort((a, b) => a.start - b.start)) {
      // A second mention over text already replaced (placed again at the same spot) is skipped.
      if (mention.start < replacedUpTo || !mention.isIntactIn(text)) continue;
      const from = mention.start + shift;
      result = result.slice(0, from) + mention.storedForm + result.slice(from + mention.displayText.length);
      shift += mention.storedForm.length - mention.displayText.length;
      replacedUpTo = mention.end;
    }
    return result;
  }

  /** The runs the field draws: links, intact mentions and (when on) hashtags apart from plain text. */
  styledText(): TextRun[] {
    const text = this.textValue;
    const found: { start: number; text: string }[] = [];
    const collect = (pattern: RegExp) => {
      for (const m of text.matchAll(pattern)) found.push({ start: m.index ?? 0, text: m[0] });
    };
    collect(new RegExp(TextPatterns.link.source, TextPatterns.link.flags));
    for (const mention of this.mentionList) if (mention.entry.name) collect(mention.pattern);
    if (this.hashtagsEnabled) collect(new RegExp(TextPatterns.hashtag.source, TextPatterns.hashtag.flags));
    found.sort((a, b) => a.start - b.start);

    const runs: TextRun[] = [];
    let p = 0;
    for (const m of found) {
      if (m.start < p) continue;
      if (m.start > p) runs.push({ text: text.slice(p, m.start), kind: 'plain' });
      let kind: RunKind = 'plain';
      if (matchesOf(TextPatterns.link, m.text).length > 0) kind = 'link';
      else if (this.mentionList.some((s) => s.displayText === m.text && s.start === m.start))
        kind = 'mention';
      else if (this.hashtagsEnabled && matchesOf(TextPatterns.hashtag, m.text).length > 0) kind = 'hashtag';
      runs.push({ text: m.text, kind });
      p = m.start + m.text.length;
    }
    if (p < text.length) runs.push({ text: text.slice(p), kind: 'plain' });
    return runs;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Closes the list and drops every listener. */
  dispose(): void {
    this.cancelMention();
    this.listeners.clear();
  }
}
