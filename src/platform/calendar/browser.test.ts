// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildIcs, createBrowserCalendar } from './browser';

const start = new Date(2024, 4, 1, 14, 30).getTime();
const end = new Date(2024, 4, 1, 15, 0).getTime();
const event = { title: 'House Viewing - 1 Orchard Rd', location: '1 Orchard Rd, Singapore', start, end };

describe('calendar entry', () => {
  beforeEach(() => {
    URL.createObjectURL = vi.fn(() => 'blob:ics');
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => vi.restoreAllMocks());

  it('is a timed entry in local time without a zone or recurrence, with title and location escaped', () => {
    const ics = buildIcs(event, 'id-1', Date.UTC(2024, 3, 30, 8, 0, 0));
    const lines = ics.split('\r\n');
    expect(lines).toContain('DTSTART:20240501T143000');
    expect(lines).toContain('DTEND:20240501T150000');
    expect(lines).toContain('DTSTAMP:20240430T080000Z');
    expect(lines).toContain('SUMMARY:House Viewing - 1 Orchard Rd');
    expect(lines).toContain('LOCATION:1 Orchard Rd\\, Singapore');
    expect(ics).not.toMatch(/TZID|RRULE|VALUE=DATE/);
    expect(ics.endsWith('END:VCALENDAR\r\n')).toBe(true);
  });

  it('folds long lines at 75 bytes without splitting a character', () => {
    const ics = buildIcs({ ...event, title: 'ชมบ้าน '.repeat(20) }, 'id-2');
    const encoder = new TextEncoder();
    for (const line of ics.split('\r\n')) expect(encoder.encode(line).length).toBeLessThanOrEqual(75);
    expect(ics.replace(/\r\n /g, '')).toContain(`SUMMARY:${'ชมบ้าน '.repeat(20)}`);
  });

  it.each([
    [{ ...event, end: start - 1 }, /end before it starts/],
    [{ ...event, start: Number.NaN }, /start and an end/],
  ])('refuses a bad time range', (bad, message) => {
    expect(() => buildIcs(bad, 'x')).toThrow(message);
  });

  it('downloads the entry as an .ics file named after its title', async () => {
    let name = '';
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      name = this.download;
    });
    await createBrowserCalendar().addEvent({ ...event, title: 'Viewing: 10:00' });
    expect(name).toBe('Viewing- 10-00.ics');
  });
});
