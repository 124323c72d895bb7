/*
 * Pins down how agents, register records and reviews turn into stored documents and back. Fake
 * document snapshots or plain maps go in, and the resulting maps are compared key by key, with the
 * clock frozen wherever a write stamps the current time. Where the order of keys matters, the
 * tests compare lists of keys or entries, because `toEqual` on objects ignores order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentSnapshot } from '@protocol/store/port';
import { Agent, AgentData, Review } from './agent';
import { MentionEntry } from './mention-entry';

const doc = (id: string, data: Record<string, unknown>) =>
  ({ id, exists: true, data: () => data, ref: { path: `agents/${id}` } }) as unknown as DocumentSnapshot;

const NOW = 1_766_000_000_000;
// Harmless after tests that never froze the clock, and it keeps a frozen one from reaching the
// next test.
afterEach(() => vi.useRealTimers());

describe('Agent', () => {
  it('writes 0 for a review count that the document leaves out', () => {
    vi.useFakeTimers({ now: NOW });
    const agent = Agent.fromDoc(doc('a1', { fullName: 'Tan', totalRating: 4.5 }), null);
    // The field's initial 0 is overwritten by the undefined that the document reading passes to
    // the constructor; only writing turns it back into 0.
    expect(agent.numReviews).toBeUndefined();
    expect(agent.toMap('a1', 'SG')).toEqual({
      id: 'a1',
      fullName: 'Tan',
      company: null,
      license: null,
      regNumber: null,
      numReviews: 0,
      totalRating: 4.5,
      updatedOn: String(NOW),
      country: 'SG',
    });
    // `fullName` keeps its first place although it is set again after the spread, since
    // overwriting a key does not move it.
    expect(Object.keys(agent.toUpdateMap())).toEqual([
      'fullName',
      'company',
      'license',
      'regNumber',
      'numReviews',
      'totalRating',
      'updatedOn',
    ]);
    expect(agent.toUpdateMap().numReviews).toBe(0);
  });

  // The directory name wins only when it is not empty; otherwise the registered name is written.
  it('names a register agent in its update map by the directory name when it has one', () => {
    const agent = new Agent({
      fullName: 'Registered',
      userTag: new MentionEntry('u', '@Shown', 'Shown', undefined),
    });
    expect(agent.toUpdateMap().fullName).toBe('Shown');
  });

  // An empty licence counts as unknown, so the third row gets no trailing separator.
  it.each([
    [{ regNumber: 'R1', license: 'L2' }, 'R1 / L2', true, true],
    [{ license: 'L2' }, 'L2', false, true],
    [{ regNumber: 'R1', license: '' }, 'R1', true, false],
    [{}, '', false, false],
  ])('licence text of %j is %j', (fields, text, hasReg, hasLicence) => {
    const agent = new Agent(fields);
    expect([agent.licenceText, agent.hasRegNumber, agent.hasLicence]).toEqual([text, hasReg, hasLicence]);
  });

  it('gives its analytics parameters in order, with the rating as a decimal text', () => {
    const agent = new Agent({
      id: 'a1',
      country: 'SG',
      fullName: 'Tan',
      license: 'L2',
      numReviews: 3,
      totalRating: 4,
    });
    // The unset `company` and `regNumber` leave no entry at all. The whole rating 4 becomes "4.0",
    // while 4.5 would stay "4.5".
    expect(Object.entries(agent.analyticsParams)).toEqual([
      ['id', 'a1'],
      ['country', 'SG'],
      ['fullName', 'Tan'],
      ['licenseNumber', 'L2'],
      ['numReviews', '3'],
      ['totalRating', '4.0'],
    ]);
  });

  it('is built from a register record with no document, no id and no directory entry', () => {
    vi.useFakeTimers({ now: NOW });
    const data = new AgentData({
      registrationNumber: 'R123',
      companyName: 'Lion Realty',
      agentName: ' Tan Mei Ling (Mary) ',
      licenseNumber: 'L999',
    });
    // The cut at the bracket leaves a space on both ends, and the trim removes them.
    expect(data.agentName).toBe('Tan Mei Ling');
    expect(Agent.fromAgentData(data)).toMatchObject({
      fullName: 'Tan Mei Ling',
      regNumber: 'R123',
      country: 'SG',
      updatedOn: String(NOW),
      numReviews: 0,
      totalRating: 0,
      id: undefined,
      userTag: undefined,
    });
    // The record has no id of its own, so the one in the document comes from the argument.
    expect(data.toAgentMap('u1')).toEqual({
      id: 'u1',
      fullName: 'Tan Mei Ling',
      company: 'Lion Realty',
      license: 'L999',
      regNumber: 'R123',
      country: 'SG',
      numReviews: 0,
      totalRating: 0,
      updatedOn: String(NOW),
    });
    expect(String(data).startsWith('AgentData { id: ')).toBe(true);
  });

  // The third row keeps its outer spaces because trimming happens only when a bracket was found; a
  // name that starts with a bracket ends up empty.
  it.each([
    ['LEE (LI)', 'LEE'],
    [' TAN MEI LING (CHEN) (MARY) ', 'TAN MEI LING'],
    ['  WONG KAI XIN  ', '  WONG KAI XIN  '],
    ['(LI)', ''],
  ])('cuts the register name %j at its first bracket only: %j', (name, agentName) => {
    const data = new AgentData({
      registrationNumber: 'R1',
      companyName: 'C',
      agentName: name,
      licenseNumber: 'L',
    });
    expect(data.agentName).toBe(agentName);
  });

  // The row goes through the same constructor, so the bracketed name is cut here too.
  it('reads a register row by its open-data keys', () => {
    const data = AgentData.fromRegister({
      registration_no: 'R1',
      estate_agent_name: 'Lion',
      salesperson_name: 'LEE (LI)',
      estate_agent_license_no: 'L1',
    });
    expect(data).toMatchObject({
      registrationNumber: 'R1',
      companyName: 'Lion',
      agentName: 'LEE',
      licenseNumber: 'L1',
    });
  });
});

describe('Review', () => {
  it('reads a review without the anonymous flag as not anonymous, and writes its keys in order', () => {
    const review = Review.fromMap({ user: 'u1', star: 5, comment: 'Great', datetime: '1700000000000' }, 'r1');
    expect(review).toMatchObject({ id: 'r1', anonymous: false, star: 5, address: undefined });
    // All seven keys are present even though `address` and `property` were never given: unset
    // values are written as null, not left out.
    expect(Object.keys(review.toMap())).toEqual([
      'user',
      'star',
      'comment',
      'datetime',
      'address',
      'anonymous',
      'property',
    ]);
  });

  it('keeps the creation time on an edit and adds the time of the edit', () => {
    vi.useFakeTimers({ now: NOW });
    const review = Review.fromMap({ user: 'u1', star: 5, datetime: '1700000000000' }, 'r1').copyWith({
      star: 3,
    });
    // The edit carries neither `user`, `address` nor `property`. The missing comment becomes null,
    // and only `updatedOn` takes the current time.
    expect(review.toUpdateMap()).toEqual({
      star: 3,
      comment: null,
      datetime: '1700000000000',
      anonymous: false,
      updatedOn: String(NOW),
    });
  });

  // Each row holds one value of the wrong type: text for a number, a number for text, text for a
  // flag. They are refused, not converted, so "5" does not become 5.
  it.each([{ star: '5' }, { user: 7 }, { anonymous: 'yes' }])('refuses %j', (data) => {
    expect(() => Review.fromMap(data, 'r')).toThrow(TypeError);
  });
});
