/*
 * Tests the option sheets, the birth-date picker, the register look-up and the field styling,
 * mostly through their results and what the user sees. The sheets and the date picker are drawn by
 * a dialog host, so their tests render the host first, open the dialog through a function call and
 * then act on the page. Sheets write into a text controller, while the date picker hands its value
 * back through a promise. The register tests pass in their own HTTP object and so need no network.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonHttp } from '@/platform/http/port';
import { HttpStatusError } from '@/platform/http/port';
import { KitDialogHost, resetKitDialogs } from '../dialogs/kit-dialog-host';
import {
  showMultiSelectSheet,
  showSingleSelectSheet,
  filterOptions,
  toggleMultiSelect,
} from '../dialogs/option-sheets';
import { birthDateBounds, formatBirthDate, pickBirthDate } from './birth-date-picker';
import { textController } from './text-controller';
import { Agent, AgentData } from '@/models/agent';
import { lookupEstateAgentRegister } from './estate-agent-register';
import { outlinedFieldDecoration } from './outlined-field-decoration';

// Closing leftover dialogs changes the state of a mounted host, so it runs inside `act`; a dialog
// left open would be found by the next test's queries.
afterEach(() => act(() => resetKitDialogs()));

describe('option sheets', () => {
  // Choices are kept as one text with a line break between them. "All" never stands beside others:
  // tapping it drops A and B, and tapping C drops it. Tapping a chosen option again removes it, so
  // "C" becomes an empty text.
  it.each([
    ['A\nB', 'All', 'All'],
    ['All', 'C', 'C'],
    ['C', 'C', ''],
    ['A', 'B', 'A\nB'],
    ['A\nB', 'A', 'B'],
  ])('multiple choice %j tapped on %j gives %j', (before, tapped, after) => {
    expect(toggleMultiSelect(before, tapped)).toBe(after);
  });

  // The search ignores case and matches anywhere in the name: "ANG" is found in Bangkok, Penang
  // and Angsana but not in Johor. Blanks alone count as no search and keep everything.
  it.each([
    ['ANG', ['Bangkok', 'Penang', 'Angsana']],
    ['   ', ['Bangkok', 'Penang', 'Angsana', 'Johor']],
    ['zz', []],
  ])('a search of %j keeps %j', (search, kept) => {
    expect(filterOptions(['Bangkok', 'Penang', 'Angsana', 'Johor'], search)).toEqual(kept);
  });

  it('writes the tapped option and closes; CLEAR empties the field even with nothing chosen', async () => {
    render(<KitDialogHost />);
    const controller = textController();
    let done = false;
    // `void` keeps the sheet's promise away from `act`, which would otherwise treat the callback
    // as asynchronous, though the promise settles only after the tap below.
    act(
      () =>
        void showSingleSelectSheet(['HDB', 'Condo'], controller, 'Property Type').then(() => (done = true)),
    );
    await userEvent.click(await screen.findByRole('radio', { name: 'Condo' }));
    await vi.waitFor(() => expect(done).toBe(true));
    expect(controller.get()).toBe('Condo');

    const empty = textController();
    act(() => void showSingleSelectSheet(['HDB'], empty, 'Property Type'));
    await userEvent.click(await screen.findByRole('button', { name: 'CLEAR' }));
    expect(empty.get()).toBe('');
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('offers the search box only when asked, and no CLEAR when not clearable', async () => {
    render(<KitDialogHost />);
    const names = ['Johor', 'Kedah', 'Kelantan', 'Melaka', 'Pahang', 'Perak', 'Perlis', 'Penang', 'Sabah'];
    act(
      () =>
        void showSingleSelectSheet(names, textController(), 'State', { clearable: false, searchable: true }),
    );
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).queryByRole('button', { name: 'CLEAR' })).toBeNull();
    await userEvent.type(within(dialog).getByLabelText('Search..'), 'PE');
    // "PE" matches Perak, Perlis and Penang but not Pahang, and the rows stay in the order of the
    // given list.
    expect(
      within(dialog)
        .getAllByRole('radio')
        .map((r) => r.textContent),
    ).toEqual(['Perak', 'Perlis', 'Penang']);
  });

  it('keeps the multiple-choice sheet open and marks rows at once', async () => {
    render(<KitDialogHost />);
    const controller = textController('A');
    act(() => void showMultiSelectSheet(['All', 'A', 'B'], controller, 'Amenities'));
    await userEvent.click(await screen.findByRole('checkbox', { name: 'B' }));
    // The text is already written here, before CONFIRM: each tap updates the controller, and the
    // new choice goes after the old one.
    expect(controller.get()).toBe('A\nB');
    expect(screen.getByRole('checkbox', { name: 'B' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText('You can select multiple options.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('checkbox', { name: 'All' }));
    // "All" replaces both A and B, as in the table of toggles above.
    expect(controller.get()).toBe('All');
    await userEvent.click(screen.getByRole('button', { name: 'CONFIRM' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a sheet of one option has no multiple-choice line', async () => {
    render(<KitDialogHost />);
    act(() => void showMultiSelectSheet(['Pool'], textController(), 'Amenities'));
    await screen.findByRole('dialog');
    expect(screen.queryByText('You can select multiple options.')).toBeNull();
  });
});

describe('birth-date picker', () => {
  it('opens in 2026 on the same day of 2008 and allows 1900 to 1 January 2009', () => {
    // The current day is passed in, so the result doesn't depend on the clock. Months count from
    // 0, so this is 12 May 2026; the picker starts 18 years earlier, 2026 - 18 = 2008.
    const bounds = birthDateBounds('', new Date(2026, 4, 12));
    expect(bounds.initial).toEqual(new Date(2008, 4, 12));
    expect(bounds.first).toEqual(new Date(1900, 0, 1));
    expect(bounds.last).toEqual(new Date(2009, 0, 1));
    // The text is day first: "07/03/2001" is 7 March, month index 2. A date already entered takes
    // the place of the 18-year default.
    expect(birthDateBounds('07/03/2001', new Date(2026, 4, 12)).initial).toEqual(new Date(2001, 2, 7));
    expect(formatBirthDate(new Date(2001, 2, 7))).toBe('07/03/2001');
  });

  it('gives the chosen date, and nothing when cancelled', async () => {
    render(<KitDialogHost />);
    let picked: string | null | undefined;
    act(() => void pickBirthDate('07/03/2001').then((v) => (picked = v)));
    const input = await screen.findByLabelText('Date of Birth', { selector: 'input' });
    // The date input works with year-month-day, while the app's text is day/month/year, so the
    // picker converts on the way in and again on the way out.
    expect(input).toHaveValue('2001-03-07');
    fireEvent.change(input, { target: { value: '1990-12-25' } });
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await vi.waitFor(() => expect(picked).toBe('25/12/1990'));

    // `picked` still holds "25/12/1990" from the first half, so finding null below proves that the
    // cancelled picker settled too.
    act(() => void pickBirthDate('').then((v) => (picked = v)));
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await vi.waitFor(() => expect(picked).toBeNull());
  });
});

/**
 * Builds an HTTP object that gives one fixed body, or calls `body` when it is a function so that
 * it can throw. Each call's arguments are kept for checking what was asked, and whether anything
 * was.
 */
function answering(body: unknown | (() => never)): JsonHttp & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    // Being async, it turns a throw from `body` into a rejected promise, which is how a failed
    // request reaches the look-up.
    async getJson(...args) {
      calls.push(args);
      if (typeof body === 'function') return (body as () => never)();
      return body;
    },
  };
}

/**
 * `salesperson` is unknown so that a test can put a number where the register should have a text.
 */
const record = (salesperson: unknown) => ({
  result: {
    records: [
      {
        salesperson_name: salesperson,
        registration_no: 'R012345A',
        estate_agent_name: 'PROPNEX',
        estate_agent_license_no: 'L3008022J',
      },
    ],
  },
});

describe('estate-agent register lookup', () => {
  it('asks the datastore for the number and cuts the name at its bracket', async () => {
    const http = answering(record('TAN MEI LING (CHEN MEILING)'));
    const found = await lookupEstateAgentRegister('R012345A', 'MY', http);
    // The app's own register record, which the agent page and the agent sign-up build on.
    expect(found).toBeInstanceOf(AgentData);
    // The look-up passes the name on whole, so the cut at the bracket comes from `AgentData`,
    // which also drops the space before it. `toEqual` treats an undefined `id` like an absent one.
    expect({ ...found }).toEqual({
      registrationNumber: 'R012345A',
      companyName: 'PROPNEX',
      agentName: 'TAN MEI LING',
      licenseNumber: 'L3008022J',
      id: undefined,
      country: 'MY',
    });
    expect(Agent.fromAgentData(found!)).toMatchObject({ fullName: 'TAN MEI LING', regNumber: 'R012345A' });
    expect(http.calls[0]).toEqual([
      '/api/opendata/api/action/datastore_search',
      { resource_id: 'a41ce851-728e-4d65-8dc5-e0515a01ff31', q: 'R012345A' },
    ]);
  });

  it('keeps a name without a bracket unchanged, its spaces included', async () => {
    expect(
      (await lookupEstateAgentRegister('R1', 'SG', answering(record('  WONG KAI XIN  '))))?.agentName,
    ).toBe('  WONG KAI XIN  ');
  });

  // The cases stop at different points. Empty records and a missing result fail the shape checks;
  // 42 makes the field reader throw; the last two throw from the request itself. The caller sees
  // null each time and can't tell them apart.
  it.each([
    ['no records', { result: { records: [] } }],
    ['no result', { success: false }],
    ['a field that is not text', record(42)],
    [
      'a body that is not JSON',
      () => {
        throw new SyntaxError('Unexpected token');
      },
    ],
    [
      'a failed status',
      () => {
        throw new HttpStatusError(500, '/x');
      },
    ],
  ])('%s gives nothing', async (_name, body) => {
    expect(await lookupEstateAgentRegister('R012345A', 'SG', answering(body))).toBeNull();
  });

  it('an empty number gives nothing without asking', async () => {
    const http = answering(record('X'));
    expect(await lookupEstateAgentRegister('', 'SG', http)).toBeNull();
    // The empty number is turned away before the request, so not even a failed call is recorded.
    expect(http.calls).toHaveLength(0);
  });
});

describe('outlined field decoration', () => {
  it('labels a filled field in navy and an empty one in grey', () => {
    const filled = outlinedFieldDecoration('First Name', 'Mei') as {
      label: string;
      sx: Record<string, Record<string, string>>;
    };
    const empty = outlinedFieldDecoration('First Name', '') as typeof filled;
    expect(filled.label).toBe('First Name');
    expect(filled.sx['& .MuiInputLabel-root']!.color).toBe('#003153');
    // Only the difference from the filled colour is fixed here, so the exact grey may change
    // without failing this test.
    expect(empty.sx['& .MuiInputLabel-root']!.color).not.toBe('#003153');
  });
});
