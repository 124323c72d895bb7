/**
 * A request to view a listing at a given time (a document of `appointment`). Reading moves a past
 * appointment to its final state: an approved viewing whose end has passed becomes "completed" (also
 * in the document), a pending request whose start has come reads as "expired" (never written).
 */
import { platform } from '@/platform/index';
import type { DocumentSnapshot } from '@protocol/store/port';
import { reportFailure } from '@/services/report-failure';
import { type FieldMap, kinds, optText, reqText } from './read-fields';

export type AppointmentStatus = 'pending' | 'approved' | 'declined' | 'cancelled' | 'completed' | 'expired';

function optWhole(map: FieldMap, key: string): number | undefined {
  return kinds.whole(map[key], (expected, value) => {
    throw new TypeError(`"${key}" must be ${expected}, not ${typeof value}`);
  });
}

export interface AppointmentFields {
  id?: string;
  receiver: string;
  sender: string;
  listingId?: string;
  startDateTime?: number;
  endDateTime?: number;
}

export class Appointment {
  id?: string;
  receiver: string;
  sender: string;
  listingId?: string;
  status: string = 'pending';
  createdOn?: number;
  updatedOn?: number;
  startDateTime?: number;
  endDateTime?: number;

  /** A new request: "pending", created and updated now. */
  constructor({ id, receiver, sender, listingId, startDateTime, endDateTime }: AppointmentFields) {
    this.id = id;
    this.receiver = receiver;
    this.sender = sender;
    this.listingId = listingId;
    this.startDateTime = startDateTime;
    this.endDateTime = endDateTime;
    this.createdOn = Date.now();
    this.updatedOn = this.createdOn;
  }

  /** Reads the document and applies the transitions of time; "completed" is written back without waiting. */
  static fromDoc(doc: DocumentSnapshot): Appointment {
    const data = doc.data();
    if (!data) throw new TypeError(`appointment ${doc.ref.path} does not exist`);
    const appointment = new Appointment({
      id: doc.id,
      receiver: reqText(data, 'receiver'),
      sender: reqText(data, 'sender'),
      listingId: optText(data, 'listingId'),
      startDateTime: optWhole(data, 'startDateTime'),
      endDateTime: optWhole(data, 'endDateTime'),
    });
    appointment.status = optText(data, 'status') ?? 'pending';
    appointment.createdOn = optWhole(data, 'createdOn');
    appointment.updatedOn = optWhole(data, 'updatedOn');
    const now = Date.now();
    if (
      appointment.status === 'approved' &&
      appointment.endDateTime !== undefined &&
      appointment.endDateTime < now
    ) {
      appointment.status = 'completed';
      // The next read tries again when this write fails; the record already says "completed".
      platform()
        .store.doc(`appointment/${doc.id}`)
        .update(appointment.toUpdateMap())
        .catch((err: unknown) => reportFailure('markCompleted', err, { source: 'appointment' }));
    }
    if (
      appointment.status === 'pending' &&
      appointment.startDateTime !== undefined &&
      now >= appointment.startDateTime
    ) {
      appointment.status = 'expired';
    }
    return appointment;
  }

  /** The next record with the given status or times; this one stays as it was. */
  copyWith(changes: {
    status?: string;
    startDateTime?: number;
    endDateTime?: number;
    updatedOn?: number;
  }): Appointment {
    const next = new Appointment(this);
    next.status = changes.status ?? this.status;
    next.createdOn = this.createdOn;
    next.updatedOn = changes.updatedOn ?? this.updatedOn;
    next.startDateTime = changes.startDateTime ?? this.startDateTime;
    next.endDateTime = changes.endDateTime ?? this.endDateTime;
    return next;
  }

  /** The full document of a new request; `users` lets one membership query find a user's appointments. */
  toMap(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      receiver: this.receiver,
      sender: this.sender,
      listingId: this.listingId ?? null,
      status: this.status ?? 'pending',
      users: [this.receiver, this.sender],
      createdOn: this.createdOn ?? null,
      updatedOn: this.updatedOn ?? null,
      startDateTime: this.startDateTime ?? null,
      endDateTime: this.endDateTime ?? null,
      reminderEmailOne: null,
      reminderEmailTwo: null,
    };
  }

  /** The keys of a change; stamps `updatedOn` and clears both reminder markers. */
  toUpdateMap(): Record<string, unknown> {
    this.updatedOn = Date.now();
    return {
      status: this.status,
      startDateTime: this.startDateTime ?? null,
      endDateTime: this.endDateTime ?? null,
      updatedOn: this.updatedOn,
      reminderEmailOne: null,
      reminderEmailTwo: null,
    };
  }
}
