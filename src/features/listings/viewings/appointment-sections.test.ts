/*
 * Checks the rules that sort appointments into sections, as pure functions with a fixed user and a
 * fixed clock. A small builder makes each appointment from its status, sender and start, and a
 * table then runs each case against all the sections at once. Two further tests cover the order
 * within a section and the split of Pending by sender.
 */
import { describe, expect, it } from 'vitest';
import { Appointment } from '@/models/appointment';
import { SECTION_NAMES, pendingGroup, sectionAppointments, type SectionName } from './appointment-sections';

const ME = 'me';
/**
 * Months count from 0 here, so this is 15 January 2027, 12:00 UTC.
 */
const NOW = Date.UTC(2027, 0, 15, 12);
const HOUR = 3_600_000;

/**
 * The user is always one of the two parties: sender 'them' makes the receiver 'me'. Each viewing
 * lasts an hour.
 */
function appointment(id: string, status: string, sender: string, start: number, updatedOn = 0): Appointment {
  const a = new Appointment({
    id,
    receiver: sender === ME ? 'them' : ME,
    sender,
    startDateTime: start,
    endDateTime: start + HOUR,
  });
  // The status and the time of change are set on a copy, after construction.
  return a.copyWith({ status, updatedOn });
}

describe('appointment sections', () => {
  it.each<[string, Appointment, SectionName | null]>([
    ['an approved viewing ahead', appointment('a', 'approved', ME, NOW + HOUR), 'active'],
    ['an approved viewing under way', appointment('a', 'approved', 'them', NOW - HOUR / 2), 'active'],
    ['a pending request ahead, sent', appointment('a', 'pending', ME, NOW + HOUR), 'pending'],
    ['a pending request ahead, received', appointment('a', 'pending', 'them', NOW + HOUR), 'pending'],
    ['a pending request whose start has come', appointment('a', 'pending', ME, NOW), null],
    ['a declined request', appointment('a', 'declined', ME, NOW + HOUR), 'history'],
    ['an expired request', appointment('a', 'expired', 'them', NOW - HOUR), 'history'],
    ['a completed viewing', appointment('a', 'completed', 'them', NOW - 2 * HOUR), 'history'],
    ['a request the user cancelled', appointment('a', 'cancelled', ME, NOW + HOUR), 'history'],
    [
      'a request cancelled by its sender, seen by the receiver',
      appointment('a', 'cancelled', 'them', NOW + HOUR),
      null,
    ],
    ['an unknown status', appointment('a', 'archived', ME, NOW + HOUR), null],
  ])('%s', (_name, a, expected) => {
    // Asks every section, so a case also fails when a second section claims the appointment.
    const found = SECTION_NAMES.filter((s) => sectionAppointments(s, [a], ME, NOW).length > 0);
    expect(found).toEqual(expected ? [expected] : []);
  });

  it('orders by start, and History by its latest change first', () => {
    // Listed out of order on purpose, so that an unsorted result would fail.
    const list = [
      appointment('late', 'approved', ME, NOW + 3 * HOUR),
      appointment('early', 'approved', ME, NOW + HOUR),
      appointment('old', 'declined', ME, NOW, 10),
      appointment('new', 'completed', ME, NOW - 5 * HOUR, 20),
    ];
    expect(sectionAppointments('active', list, ME, NOW).map((a) => a.id)).toEqual(['early', 'late']);
    // By start, 'new' would come first as well; its updatedOn of 20 against 10 is what History
    // goes by.
    expect(sectionAppointments('history', list, ME, NOW).map((a) => a.id)).toEqual(['new', 'old']);
  });

  it('splits Pending by who sent the request', () => {
    expect(pendingGroup(appointment('a', 'pending', ME, NOW + HOUR), ME)).toBe('outgoing');
    expect(pendingGroup(appointment('a', 'pending', 'them', NOW + HOUR), ME)).toBe('incoming');
  });
});
