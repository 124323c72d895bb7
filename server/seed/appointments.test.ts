// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { appointmentWrites } from './appointments';
import { readSeedDocuments } from './load';

/**
 * One reading serves both the plan's times and the section filters below, so no viewing can change
 * section between building and checking.
 */
const NOW = Date.now();
const DEMO = ['u-mei-tan', 'u-arjun-nair', 'u-siti-rahman', 'u-somchai-k', 'u-daniel-lim'];

type Doc = Record<string, unknown> & {
  sender: string;
  receiver: string;
  status: string;
  startDateTime: number;
  endDateTime: number;
};

describe('the demo viewings', () => {
  // The cast to a plain data shape relies on appointmentWrites making only "set" writes, which
  // carry their document in data.
  const docs = appointmentWrites(NOW).map((w) => (w as unknown as { data: Doc }).data);
  const seeded = new Set(readSeedDocuments().map((w) => w.path));

  it('are about seeded listings between seeded users', () => {
    for (const d of docs) {
      expect(seeded.has(`listings/${d['listingId'] as string}`), d['id'] as string).toBe(true);
      expect(seeded.has(`users/${d.sender}`)).toBe(true);
      expect(seeded.has(`users/${d.receiver}`)).toBe(true);
      // toEqual compares order too: the receiver comes first, then the sender.
      expect(d['users']).toEqual([d.receiver, d.sender]);
      expect(d.startDateTime).toBeLessThan(d.endDateTime);
    }
  });

  it.each(DEMO)('give %s a viewing in every section', (uid) => {
    const mine = docs.filter((d) => d.sender === uid || d.receiver === uid);
    const active = mine.filter((d) => d.status === 'approved' && d.endDateTime > NOW);
    const pending = mine.filter((d) => d.status === 'pending' && d.startDateTime > NOW);
    // A cancelled viewing counts for its sender alone, so a-demo-arjun-kl is history for Arjun but
    // not for Siti, whose only entry here is a-demo-siti-cm, approved and five days past. A
    // request still pending once its start has passed, such as a-demo-arjun-bishan at day -3,
    // counts for both parties.
    const history = mine.filter(
      (d) =>
        d.status === 'declined' ||
        (d.status === 'cancelled' && d.sender === uid) ||
        (d.status === 'pending' && d.startDateTime <= NOW) ||
        (d.status === 'approved' && d.endDateTime < NOW),
    );
    expect(active.length).toBeGreaterThan(0);
    expect(pending.some((d) => d.sender === uid)).toBe(true);
    expect(pending.some((d) => d.receiver === uid)).toBe(true);
    expect(history.length).toBeGreaterThan(0);
  });
});
