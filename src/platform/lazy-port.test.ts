import { describe, expect, it } from 'vitest';
import type { Calendar, CalendarEvent } from './calendar/port';
import { FunctionsError, type Functions } from './functions/port';
import { lazyPort } from './lazy-port';

const event: CalendarEvent = { title: 'Viewing', location: 'Bishan', start: 0, end: 3_600_000 };

describe('lazyPort', () => {
  it('fetches the adapter at the first call only, and passes calls and answers through', async () => {
    const added: CalendarEvent[] = [];
    let fetches = 0;
    const calendar = lazyPort<Calendar>(
      async () => {
        fetches++;
        return { addEvent: async (e) => void added.push(e) };
      },
      { addEvent: true },
    );
    expect(fetches).toBe(0);
    await Promise.all([calendar.addEvent(event), calendar.addEvent(event)]);
    expect(fetches).toBe(1);
    expect(added).toEqual([event, event]);
  });

  it('fails the call whose fetch failed, and fetches again at the next call', async () => {
    let fetches = 0;
    const calendar = lazyPort<Calendar>(
      async () => {
        if (++fetches === 1) throw new Error('offline');
        return { addEvent: async () => undefined };
      },
      { addEvent: true },
    );
    await expect(calendar.addEvent(event)).rejects.toThrow('offline');
    await expect(calendar.addEvent(event)).resolves.toBeUndefined();
    expect(fetches).toBe(2);
  });

  it("fails a call whose fetch failed with the port's own error, when it names one", async () => {
    const functions = lazyPort<Functions>(
      () => Promise.reject(new Error('Failed to fetch dynamically imported module')),
      { call: true },
      (error) => new FunctionsError('unavailable', (error as Error).message),
    );
    const failure = await functions.call('isEmailInUse').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FunctionsError);
    expect(failure).toMatchObject({ code: 'unavailable' });
  });
});
