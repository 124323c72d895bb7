/**
 * The demo viewings: for each demo user who can sign in, appointments in every section of the
 * appointments page (an approved viewing ahead, requests waiting in both directions, and answered or
 * past ones). Their times are set from the moment of seeding, so that a fresh data folder shows
 * viewings ahead and behind whatever day it is made.
 */
import type { EngineWrite } from '../store/engine';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

interface Planned {
  id: string;
  sender: string;
  receiver: string;
  listingId: string;
  status: 'pending' | 'approved' | 'declined' | 'cancelled';
  /** Days from the seeding day; negative for the past. */
  day: number;
  /** Local hour of the start, and the length in half hours. */
  hour: number;
  halves: number;
}

const MEI = 'u-mei-tan';
const ARJUN = 'u-arjun-nair';
const SITI = 'u-siti-rahman';
const SOMCHAI = 'u-somchai-k';
const DANIEL = 'u-daniel-lim';

const PLAN: readonly Planned[] = [
  // Approved viewings ahead (Active for both parties).
  {
    id: 'a-demo-mei-condo',
    sender: MEI,
    receiver: ARJUN,
    listingId: 'l-sg-condo',
    status: 'approved',
    day: 3,
    hour: 10,
    halves: 2,
  },
  {
    id: 'a-demo-somchai-penang',
    sender: SOMCHAI,
    receiver: SITI,
    listingId: 'l-my-penang',
    status: 'approved',
    day: 4,
    hour: 14,
    halves: 3,
  },
  {
    id: 'a-demo-daniel-bkk',
    sender: DANIEL,
    receiver: SOMCHAI,
    listingId: 'l-th-bkk',
    status: 'approved',
    day: 6,
    hour: 11,
    halves: 2,
  },
  // Requests waiting for an answer (Pending: outgoing for the sender, incoming for the receiver).
  {
    id: 'a-demo-daniel-bishan',
    sender: DANIEL,
    receiver: MEI,
    listingId: 'l-sg-bishan',
    status: 'pending',
    day: 4,
    hour: 15,
    halves: 2,
  },
  {
    id: 'a-demo-mei-tampines',
    sender: MEI,
    receiver: DANIEL,
    listingId: 'l-sg-tampines',
    status: 'pending',
    day: 5,
    hour: 9,
    halves: 1,
  },
  {
    id: 'a-demo-siti-condo',
    sender: SITI,
    receiver: ARJUN,
    listingId: 'l-sg-condo',
    status: 'pending',
    day: 7,
    hour: 19,
    halves: 2,
  },
  {
    id: 'a-demo-arjun-bkk',
    sender: ARJUN,
    receiver: SOMCHAI,
    listingId: 'l-th-bkk',
    status: 'pending',
    day: 8,
    hour: 13,
    halves: 4,
  },
  {
    id: 'a-demo-daniel-kl',
    sender: DANIEL,
    receiver: SITI,
    listingId: 'l-my-kl',
    status: 'pending',
    day: 9,
    hour: 10,
    halves: 2,
  },
  {
    id: 'a-demo-somchai-tampines',
    sender: SOMCHAI,
    receiver: DANIEL,
    listingId: 'l-sg-tampines',
    status: 'pending',
    day: 10,
    hour: 16,
    halves: 2,
  },
  // Answered or past (History): declined, cancelled by the sender, expired unanswered, completed.
  {
    id: 'a-demo-mei-landed',
    sender: MEI,
    receiver: 'u-wei-ling',
    listingId: 'l-sg-landed',
    status: 'declined',
    day: 2,
    hour: 11,
    halves: 2,
  },
  {
    id: 'a-demo-mei-hdb-rent',
    sender: MEI,
    receiver: 'u-priya-das',
    listingId: 'l-sg-hdb-rent',
    status: 'cancelled',
    day: 6,
    hour: 18,
    halves: 2,
  },
  {
    id: 'a-demo-arjun-bishan',
    sender: ARJUN,
    receiver: MEI,
    listingId: 'l-sg-bishan',
    status: 'pending',
    day: -3,
    hour: 10,
    halves: 2,
  },
  {
    id: 'a-demo-siti-cm',
    sender: SITI,
    receiver: SOMCHAI,
    listingId: 'l-th-cm',
    status: 'approved',
    day: -5,
    hour: 15,
    halves: 2,
  },
  {
    id: 'a-demo-daniel-landed',
    sender: DANIEL,
    receiver: 'u-wei-ling',
    listingId: 'l-sg-landed',
    status: 'declined',
    day: 3,
    hour: 12,
    halves: 2,
  },
  {
    id: 'a-demo-arjun-kl',
    sender: ARJUN,
    receiver: SITI,
    listingId: 'l-my-kl',
    status: 'cancelled',
    day: 5,
    hour: 17,
    halves: 1,
  },
];

/** The demo appointments, timed from `now`. */
export function appointmentWrites(now: number): EngineWrite[] {
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const writes: EngineWrite[] = [];
  for (const p of PLAN) {
    const start = today.getTime() + p.day * DAY + p.hour * HOUR;
    const end = start + p.halves * (HOUR / 2);
    // Asked a few days before it, or before the seeding for one ahead; answered a day later.
    const createdOn = Math.min(now - DAY, start - 4 * DAY);
    const updatedOn = p.status === 'pending' ? createdOn : Math.min(now - HOUR, createdOn + DAY);
    writes.push({
      kind: 'set',
      path: `appointment/${p.id}`,
      data: {
        id: p.id,
        receiver: p.receiver,
        sender: p.sender,
        listingId: p.listingId,
        status: p.status,
        users: [p.receiver, p.sender],
        createdOn,
        updatedOn,
        startDateTime: start,
        endDateTime: end,
        reminderEmailOne: null,
        reminderEmailTwo: null,
      },
    });
  }
  return writes;
}
