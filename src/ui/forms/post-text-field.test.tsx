/*
 * Renders the real field with its own controller and works it through simulated typing, keys and
 * clicks. Each input event passes the text area's value and cursor to the controller, and the
 * tests look at what comes out: ARIA state, the field's value, the drawn copy and the callbacks.
 * The user directory and the connections are shared stores, so they are filled before each render
 * and set to null afterwards.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection } from '@/models/connection';
import { MentionEntry } from '@/models/mention-entry';
import { ConnectionsStore } from '@/services/connections-store';
import { UserTagsService } from '@/services/user-tags-service';
import { initKitTranslations } from '../base/kit-test-utils';
import { PostTextField } from './post-text-field';

beforeAll(() => initKitTranslations());
beforeEach(() => {
  // A single connected user keeps the shuffled list predictable: the first row, active by default,
  // is always Ana.
  UserTagsService.directory.set([MentionEntry.fromDoc('ana1', { name: 'Ana Lim' })]);
  ConnectionsStore.connection.set(new Connection('me', ['ana1']));
});
afterEach(() => {
  UserTagsService.directory.set(null);
  ConnectionsStore.connection.set(null);
});

describe('PostTextField', () => {
  it('offers connected users after "@", and hands over the stored text of the chosen mention', async () => {
    const onChanged = vi.fn();
    render(
      <PostTextField
        hashtagsEnabled
        submitOnEnter={false}
        hint="What's on your mind?"
        onChanged={onChanged}
      />,
    );
    // The text area carries the role `combobox`, which replaces its native `textbox` role in
    // queries.
    const field = screen.getByRole('combobox');
    await userEvent.type(field, 'hello @an');
    expect(field).toHaveAttribute('aria-expanded', 'true');
    await userEvent.click(screen.getByRole('option', { name: /Ana Lim/ }));
    expect(field).toHaveValue('hello @Ana Lim');
    expect(field).toHaveFocus();
    await userEvent.type(field, ' #home');
    // Only the last call is compared, because the callback also runs for each earlier keystroke
    // and for cursor moves.
    expect(onChanged).toHaveBeenLastCalledWith('hello @*ana1* #home');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it.each([
    ['the directory photo', 'https://cdn.test/ana_680x680.jpeg', 'https://cdn.test/ana_680x680.jpeg'],
    ['the default picture', undefined, 'default_profile'],
  ])("draws each suggestion's picture from the directory: %s", async (_case, photoUrl, shown) => {
    UserTagsService.directory.set([new MentionEntry('ana1', '@Ana_Lim', 'Ana Lim', photoUrl)]);
    render(<PostTextField hashtagsEnabled={false} submitOnEnter={false} />);
    await userEvent.type(screen.getByRole('combobox'), '@');
    const row = screen.getByRole('option', { name: /Ana Lim/ });
    // The picture sits in an `aria-hidden` box, so it is looked up in the DOM and not by role.
    const picture = row.querySelector('img')!;
    expect(picture.getAttribute('src')).toContain(shown);
    expect(picture.closest('span[style*="width: 30px"]')).not.toBeNull();
    // The row chooses the user; its picture opens no profile.
    expect(row.querySelector('button')).toBeNull();
  });

  it('chooses with the keyboard and closes the list with Escape', async () => {
    render(<PostTextField hashtagsEnabled={false} submitOnEnter={false} />);
    const field = screen.getByRole('combobox');
    await userEvent.type(field, '@');
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).toBeNull();
    await userEvent.type(field, ' @a');
    await userEvent.keyboard('{Enter}');
    expect(field).toHaveValue('@ @Ana Lim');
  });

  // The last two columns are the texts sent, none when `onSubmit` must stay silent, and what the
  // field then holds.
  it.each([
    ['Enter sends and empties the field', true, '{Enter}', ['hi there'], ''],
    ['Shift + Enter makes a new line', true, '{Shift>}{Enter}{/Shift}', [], 'hi there\n'],
    ['Enter makes a new line without send mode', false, '{Enter}', [], 'hi there\n'],
  ])('%s', async (_name, submitOnEnter, keys, sent, left) => {
    const onSubmit = vi.fn();
    // With `maxLines` 1 the field would swallow Enter, so the line break cases need a higher
    // limit.
    render(
      <PostTextField
        hashtagsEnabled={false}
        submitOnEnter={submitOnEnter}
        hint="Write a comment..."
        maxLines={5}
        onSubmit={onSubmit}
      />,
    );
    const field = screen.getByRole('combobox', { name: 'Write a comment...' });
    await userEvent.type(field, 'hi there');
    await userEvent.keyboard(keys);
    expect(onSubmit.mock.calls.map((c) => c[0])).toEqual(sent);
    expect(field).toHaveValue(left);
  });

  it('sends with its send button, and draws links underlined behind the text', async () => {
    const onSubmit = vi.fn();
    const { container } = render(<PostTextField hashtagsEnabled={false} submitOnEnter onSubmit={onSubmit} />);
    const field = screen.getByRole('combobox');
    await userEvent.type(field, 'see https://kestro.app #tag');
    // The text area's own letters are transparent; colours and underlines exist only in the hidden
    // copy behind it.
    const link = [...container.querySelectorAll('[aria-hidden] span')].find(
      (s) => s.textContent === 'https://kestro.app',
    );
    expect(link && getComputedStyle(link).textDecoration).toContain('underline');
    // With hashtags off the tag joins the plain run, leading space included. The cursor at the end
    // leaves that run whole; inside it, the run would be split into two spans.
    const tag = [...container.querySelectorAll('[aria-hidden] span')].find((s) => s.textContent === ' #tag');
    expect(tag).toBeDefined();
    // The button takes the same path as Enter: `onSubmit` receives the stored text first, then the
    // field is cleared.
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(onSubmit).toHaveBeenCalledWith('see https://kestro.app #tag');
    expect(field).toHaveValue('');
  });

  it('takes at most 2000 characters', () => {
    render(<PostTextField hashtagsEnabled={false} submitOnEnter={false} />);
    // The browser applies this limit to the shown text, not to the stored form with its uids.
    expect(screen.getByRole('combobox')).toHaveAttribute('maxLength', '2000');
  });
});
