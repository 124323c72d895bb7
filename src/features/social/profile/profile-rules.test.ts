/*
 * Pins down the profile page's display rules, which are pure functions, so no page is drawn and no
 * service is called. Most cases are tables in which a row holds the inputs and the expected
 * answer, and its first values name the test. The relation cases go further and run real
 * connection records through the viewer kind, the connect label and the menu together, so that the
 * three stay in step for the same pair of users.
 */
import { describe, expect, it } from 'vitest';
import { Agent } from '@/models/agent';
import { MentionEntry } from '@/models/mention-entry';
import { Connection } from '@/models/connection';
import { CONNECT_LABELS, connectRelation } from '@/navigation/connections/connect-relation';
import {
  agentLines,
  menuItems,
  connectionCards,
  contactWords,
  profileElements,
  ratingLine,
  viewerKind,
  type ProfileElements,
} from './profile-rules';

describe('who sees what on a profile', () => {
  it.each([
    ['guest', null, false],
    ['self', 'u', false],
    ['connected', 'v', true],
    ['stranger', 'v', false],
  ] as const)('%s', (kind, viewer, connected) => {
    expect(viewerKind(viewer, 'u', connected)).toBe(kind);
  });

  // Turns a picture of the page into the expected object: spaces are dropped, then the ten
  // characters are read in the order of the names, "x" for shown and anything else for hidden.
  // 'xx- -- -- x- -' therefore means connect, message and listings only.
  const row = (cells: string): ProfileElements => {
    const [connectButton, message, menu, agentBlock, jumpPills, connectionsBlock, cardActions, listings, pvps, posts] = [
      ...cells.replace(/ /g, ''),
    ].map((c) => c === 'x');
    return { connectButton, message, menu, agentBlock, jumpPills, connectionsBlock, cardActions, listings, pvps, posts } as ProfileElements;
  };
  // connect, message, menu, agent block, pills, connections, card actions, listings, PVPs, posts
  it.each([
    ['guest', false, 'xx- -- -- x- -'],
    ['stranger', false, 'xxx -x xx xx x'],
    ['connected', false, 'xxx -x xx xx x'],
    ['self', false, '--- -x x- xx x'],
    ['guest', true, 'xx- x- -- x- -'],
    ['stranger', true, 'xxx xx xx x- x'],
    ['self', true, '--- xx x- x- x'],
  ] as const)('%s, agent %s', (kind, agent, cells) => {
    // The whole object is compared, so a change to one element's rule fails here even when the
    // others hold.
    expect(profileElements(kind, agent)).toEqual(row(cells));
  });
});

describe('what a viewer finds on someone else’s profile', () => {
  // The viewer "me" and the profile's user "u", by where they stand with each other.
  it.each([
    ['connected', new Connection('me', ['u']), false, 'connected', 'Connected', ['Block', 'Report']],
    ['requested by the viewer', new Connection('me', [], [], ['u']), false, 'stranger', 'Cancel Request', ['Block', 'Report']],
    ['asked by the user', new Connection('me', [], ['u']), false, 'stranger', 'Respond', ['Block', 'Report']],
    ['a stranger', new Connection('me'), false, 'stranger', 'Add Connection', ['Block', 'Report']],
    ['a stranger the viewer blocked', new Connection('me'), true, 'stranger', 'Add Connection', ['Unblock', 'Report']],
  ])('%s', (_, record, blocked, kind, label, menu) => {
    // Four of the rows are 'stranger' yet carry three different labels: the kind knows only
    // connected or not, while the label also depends on pending requests.
    expect(viewerKind('me', 'u', record.isConnected('u'))).toBe(kind);
    expect(CONNECT_LABELS[connectRelation(record, 'u')]).toBe(label);
    expect(menuItems(blocked)).toEqual(menu);
  });
});

describe('the agent rating line', () => {
  it.each([
    [3, 13, { average: '4.3', count: 3, word: ' Reviews' }, 0.87],
    [1, 4, { average: '4', count: 1, word: ' Review' }, 0.8],
    [2, 9, { average: '4.5', count: 2, word: ' Reviews' }, 0.9],
    [2, undefined, { average: '0', count: 2, word: ' Reviews' }, 0],
  ])('%i reviews totalling %s', (numReviews, totalRating, expected, fill) => {
    const line = ratingLine({ numReviews, totalRating });
    expect(line).toMatchObject(expected);
    // Compared loosely because the fill is not rounded: 13 / 3 / 5 is 0.8667, which passes as 0.87
    // at two digits.
    expect(line?.fill).toBeCloseTo(fill, 2);
  });

  it('is left out without reviews', () => {
    // The total of 10 shows that the count decides, so nothing is divided by zero.
    expect(ratingLine({ numReviews: 0, totalRating: 10 })).toBeNull();
  });
});

describe('the agent licence lines', () => {
  it.each([
    [
      { country: 'SG', company: 'Era Realty', regNumber: 'R123', license: 'L9' },
      [
        ['Company', 'ERA REALTY'],
        ['CEA Reg. No', 'R123 / L9'],
      ],
    ],
    [
      { country: 'MY', company: 'Iq Homes', regNumber: 'REN 1', license: 'E(1) 2' },
      [
        ['Company', 'IQ HOMES'],
        ['REA/REN', 'REN 1'],
        ['Agency License No.', 'E(1) 2'],
      ],
    ],
    [{ country: 'MY', company: '', regNumber: 'REN 1' }, [['REA/REN', 'REN 1']]],
  ])('%j', (fields, lines) => {
    // Order matters as well as content. The last row has neither company nor licence, and both
    // lines disappear instead of standing empty.
    expect(agentLines(new Agent(fields)).map((l) => [l.label, l.value])).toEqual(lines);
  });
});

describe('the connection cards', () => {
  const entry = (uid: string, photo?: string) => new MentionEntry(uid, '@' + uid, uid, photo);
  it('shows users with photos first, up to four', () => {
    const five = [entry('a'), entry('b', 'p.jpg'), entry('c'), entry('d', 'q.jpg'), entry('e')];
    // Both groups keep their given order; "e" is the fifth and falls out.
    expect(connectionCards(five).map((e) => e.uid)).toEqual(['b', 'd', 'a', 'c']);
    expect(connectionCards(five.slice(0, 3)).map((e) => e.uid)).toEqual(['b', 'a', 'c']);
  });
});

describe('the contact words', () => {
  it.each([
    ['+65 9123 4567', true, ['Call', 'SMS', 'WhatsApp']],
    ['+65 9123 4567', false, ['Call', 'SMS']],
    ['   ', true, []],
    [undefined, true, []],
  ] as const)('%j, WhatsApp %s', (phone, whatsApp, words) => {
    // A phone of spaces gives no words even when WhatsApp is available.
    expect(contactWords(phone, whatsApp)).toEqual(words);
  });
});
