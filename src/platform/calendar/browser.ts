import { downloadBytes } from '../files/browser';
import { safeFileName } from '../files/port';
import type { Calendar, CalendarEvent } from './port';

export interface BrowserCalendarOptions {
  document?: Document;
  /** Makes the entry's unique id; random by default. */
  uid?: () => string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local wall-clock time without a zone, as calendars read a "floating" time. */
function localTime(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1)}${pad(d.getDate())}T${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

function utcTime(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** Folds a content line at 75 bytes, never inside a character. */
function fold(line: string): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const ch of line) {
    const n = encoder.encode(ch).length;
    const limit = parts.length === 0 ? 75 : 74;
    if (size + n > limit) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += ch;
    size += n;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** The iCalendar text of one entry. */
export function buildIcs(event: CalendarEvent, uid: string, now = Date.now()): string {
  if (!Number.isFinite(event.start) || !Number.isFinite(event.end)) {
    throw new RangeError('A calendar entry needs a start and an end time');
  }
  if (event.end < event.start) throw new RangeError('A calendar entry cannot end before it starts');
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Kestro//Calendar//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${escapeText(uid)}`,
    `DTSTAMP:${utcTime(now)}`,
    `DTSTART:${localTime(event.start)}`,
    `DTEND:${localTime(event.end)}`,
    `SUMMARY:${escapeText(event.title)}`,
    `LOCATION:${escapeText(event.location)}`,
    `DESCRIPTION:${escapeText(event.description ?? '')}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(fold).join('\r\n') + '\r\n';
}

/** Downloads the entry as an .ics file, which the device's calendar offers to add. */
export function createBrowserCalendar(options: BrowserCalendarOptions = {}): Calendar {
  const uid = options.uid ?? (() => `${crypto.randomUUID()}@kestro`);
  return {
    async addEvent(event) {
      const text = buildIcs(event, uid());
      const name = `${safeFileName(event.title || 'event')}.ics`;
      downloadBytes(new TextEncoder().encode(text), name, 'text/calendar', options.document ?? document);
    },
  };
}
