/** A calendar entry: not all-day, in local time without a zone, not recurring. */
export interface CalendarEvent {
  title: string;
  location: string;
  /** Epoch milliseconds. */
  start: number;
  /** Epoch milliseconds. */
  end: number;
  description?: string;
}

export interface Calendar {
  /** Hands the entry to the device calendar, where the user confirms it. */
  addEvent(event: CalendarEvent): Promise<void>;
}
