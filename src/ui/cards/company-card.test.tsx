/*
 * Renders the agent card to check its rating, rank badge and featured mark, and calls the rank
 * helper and the agent's derived texts directly. The rank cases put a config into the shared
 * AppConfig record before rendering, and the record is emptied after each test.
 */
import { render, screen } from '@testing-library/react';
import type { WritableAtom } from 'nanostores';
import { afterEach, describe, expect, it } from 'vitest';
import seed from '../../../server/seed/documents/app-versions.json';
import { Agent } from '@/models/agent';
import { AppConfig } from '@/services/app-config';
import { CompanyCard, leaderboardRank } from './company-card';

const record = AppConfig.record as WritableAtom<AppConfig | null>;
// The record outlives a single test, so a config left in it would decide the badge of the next
// one.
afterEach(() => record.set(null));

/**
 * Call this before rendering: the card reads the flag once per render and does not subscribe to
 * it. The seed is cloned so that the imported JSON stays as it was for later calls.
 */
function showTopAgents(on: boolean) {
  const config = AppConfig.fromDocument('prod', structuredClone(seed['appVersions/config']) as never);
  config.displayTopAgents.set(on);
  record.set(config);
}

const agent = (fields: ConstructorParameters<typeof Agent>[0]) =>
  new Agent({ id: 'a2', fullName: 'Arjun Nair', ...fields });

describe('agent card', () => {
  // 9 / 2 gives 4.5, and 4.5 out of 5 stars fills the star to 0.9.
  it('shows the average, a star filled to it and the review count', () => {
    const { container } = render(<CompanyCard agent={agent({ totalRating: 9, numReviews: 2 })} />);
    expect(screen.getByText('4.5')).toBeInTheDocument();
    expect(container.querySelector('path[data-fill-stop]')!.getAttribute('data-fill-stop')).toBe('0.9');
    expect(screen.getByText('2 Reviews')).toBeInTheDocument();
  });

  // Both cases make the average 0, which drops the star row.
  it.each([
    ['no reviews', { totalRating: 0, numReviews: 0 }],
    ['no review count', { totalRating: 4, numReviews: undefined }],
  ])('with %s shows "No Ratings" and no rating row', (_name, fields) => {
    const { container } = render(<CompanyCard agent={agent(fields)} />);
    expect(screen.getByText('No Ratings')).toBeInTheDocument();
    expect(container.querySelector('svg path[data-fill-stop]')).toBeNull();
  });

  // The second case has a leaderboard without this agent; the third ranks the agent second but has
  // the flag off.
  it.each([
    [true, ['a1', 'a2'], 'a2', '2 in\nLeaderboard'],
    [true, ['a1'], 'a2', null],
    [false, ['a1', 'a2'], 'a2', null],
  ])('top agents %s, leaderboard %j, agent %s: badge %j', (on, keys, id, badge) => {
    showTopAgents(on);
    const leaderboard = new Map(keys.map((k) => [k, 1]));
    const { container } = render(<CompanyCard agent={agent({ id })} leaderboard={leaderboard} />);
    // Every enclosing div contains the same text, so only one without child elements is the badge
    // itself.
    const found = [...container.querySelectorAll('div')].find(
      (d) => d.textContent?.includes('Leaderboard') && d.children.length === 0,
    );
    expect(found?.textContent ?? null).toBe(badge);
  });

  // Agent `d` is fourth in insertion order, just past the cut.
  it('ranks only the first three and names licence and parameters', () => {
    expect(
      leaderboardRank(
        'd',
        new Map([
          ['a', 1],
          ['b', 1],
          ['c', 1],
          ['d', 1],
        ]),
      ),
    ).toBeNull();
    expect(agent({ regNumber: 'R1', license: 'L2' }).licenceText).toBe('R1 / L2');
    expect(agent({ regNumber: '', license: 'L2' }).licenceText).toBe('L2');
    expect(agent({ regNumber: 'R1', numReviews: 3, totalRating: 12, company: '' }).analyticsParams).toEqual({
      id: 'a2',
      fullName: 'Arjun Nair',
      regNumber: 'R1',
      numReviews: '3',
      totalRating: '12.0',
    });
  });

  it('marks a featured agent', () => {
    render(<CompanyCard agent={agent({})} featured />);
    expect(screen.getByText('FEATURED')).toBeInTheDocument();
  });
});
