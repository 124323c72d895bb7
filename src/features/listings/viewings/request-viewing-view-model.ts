/**
 * The request form: a day from tomorrow to three weeks ahead and a run of half-hour slots, confirmed
 * in a dialog. A new request, a change of times and a request made again from the history share it.
 * The screen hands back the appointment as stored: a new request only once its write has succeeded.
 */
import type { Unsubscribe } from '@protocol/store/port';
import { Appointment } from '@/models/appointment';
import type { KestroUser } from '@/models/kestro-user';
import type { Listing } from '@/models/listing';
import { reportFailure } from '@/services/report-failure';
import { ViewModel } from '@/ui/base/view-model';
import { selectionClock, selectionTimes, slotsWithin, tapSlot } from './viewing-slots';
import { viewingService, type ViewingService } from './viewing-service';

const SOURCE = 'request_viewing';
const DAY = 86_400_000;

export type RequestMode = 'new' | 'change' | 'again';

export interface RequestViewingInput {
  listing: Listing;
  receiver: KestroUser;
  sender: KestroUser;
  appointment: Appointment | null;
  requestAgain: boolean;
}

export interface ViewingConfirmation {
  mode: RequestMode;
  address: string;
  /** The chosen day, local midnight. */
  day: Date;
  from: string;
  to: string;
}

export interface RequestViewingUi {
  /** True for CONFIRM; false for CANCEL or a tap outside. */
  confirm(details: ViewingConfirmation): Promise<boolean>;
  toast(message: string, kind: 'error' | 'success'): void;
  showOverlay(): void;
  hideOverlay(): void;
  /** Closes the screen, handing the appointment (or none) to the page that opened it. */
  leave(appointment: Appointment | null): void;
}

export interface RequestViewingState {
  /** False until a change or a request again has read the stored appointment. */
  ready: boolean;
  /** The chosen day as local midnight in epoch milliseconds; none before a tap. */
  day: number | null;
  selection: readonly string[];
  working: Appointment | null;
  /** The month the calendar shows: local midnight of its first day. */
  month: number;
}

function midnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

export class RequestViewingViewModel extends ViewModel<RequestViewingState> {
  readonly mode: RequestMode;
  /** The first and last days that can be chosen, local midnight: tomorrow to the 21st day after today. */
  readonly firstDay: number;
  readonly lastDay: number;
  private left = false;
  /** Set while our own write is on its way: its snapshot is not the answer of another party. */
  private sending = false;
  private stop: Unsubscribe | null = null;

  constructor(
    readonly input: RequestViewingInput,
    private readonly ui: RequestViewingUi,
    private readonly service: ViewingService = viewingService,
    openedAt: number = Date.now(),
  ) {
    const first = new Date(openedAt + DAY);
    super({
      ready: input.appointment === null,
      day: null,
      selection: [],
      working: input.appointment,
      month: new Date(first.getFullYear(), first.getMonth(), 1).getTime(),
    });
    this.mode = input.appointment === null ? 'new' : input.requestAgain ? 'again' : 'change';
    this.firstDay = midnight(openedAt + DAY);
    this.lastDay = midnight(openedAt + 21 * DAY);
  }

  protected override onStart(): void {
    const id = this.input.appointment?.id;
    if (this.mode === 'new' || !id) return;
    this.stop = this.service.watchOne(
      id,
      (doc) => {
        if (!doc.exists || this.sending) return;
        let fresh: Appointment;
        try {
          fresh = Appointment.fromDoc(doc);
        } catch (error) {
          reportFailure('readAppointment', error, { source: SOURCE });
          return;
        }
        if (!this.current.ready) return this.opened(fresh);
        // A change made elsewhere (the receiver's answer) or our own write: the form is done.
        this.patch({ working: fresh });
        this.leave();
      },
      (error) => reportFailure('watchAppointment', error, { source: SOURCE }),
    );
    this.track(() => this.stop?.());
  }

  private opened(fresh: Appointment): void {
    if (this.mode === 'change' && fresh.startDateTime !== undefined && fresh.endDateTime !== undefined) {
      const day = midnight(fresh.startDateTime);
      const selection = slotsWithin(new Date(day), fresh.startDateTime, fresh.endDateTime);
      const d = new Date(day);
      const month = new Date(d.getFullYear(), d.getMonth(), 1).getTime();
      this.patch({ working: fresh, day, selection, ready: true, month });
      return;
    }
    this.patch({ working: fresh, ready: true });
  }

  isSelectable(day: number): boolean {
    return day >= this.firstDay && day <= this.lastDay;
  }

  chooseDay(day: number): void {
    const chosen = midnight(day);
    if (!this.isSelectable(chosen)) return;
    this.patch({ day: chosen });
  }

  /** The calendar's previous or next month, kept within the months that hold a selectable day. */
  showMonth(step: -1 | 1): void {
    const d = new Date(this.current.month);
    const next = new Date(d.getFullYear(), d.getMonth() + step, 1);
    const first = new Date(this.firstDay);
    const last = new Date(this.lastDay);
    if (next.getTime() < new Date(first.getFullYear(), first.getMonth(), 1).getTime()) return;
    if (next.getTime() > new Date(last.getFullYear(), last.getMonth(), 1).getTime()) return;
    this.patch({ month: next.getTime() });
  }

  tap(slot: string): void {
    this.patch({ selection: tapSlot(this.current.selection, slot) });
  }

  /** "Request Viewing Date". */
  submit(): Promise<void> {
    return this.whileBusy(() => this.confirmAndSend());
  }

  /** The back arrow: hands back what was stored, none for a new request never sent. */
  leave(): void {
    if (this.left) return;
    this.left = true;
    this.stop?.();
    this.ui.leave(this.current.working);
  }

  private async confirmAndSend(): Promise<void> {
    const { day, selection, working } = this.current;
    if (day === null) return this.ui.toast('Require date', 'error');
    const times = selectionTimes(new Date(day), selection);
    const clock = selectionClock(selection);
    if (!times || !clock) return this.ui.toast('Require time', 'error');
    if (
      this.mode === 'change' &&
      working &&
      working.startDateTime === times.start &&
      working.endDateTime === times.end
    ) {
      return this.leave();
    }
    const confirmed = await this.ui.confirm({
      mode: this.mode,
      address: this.input.listing.locationLine(),
      day: new Date(day),
      ...clock,
    });
    if (this.isDisposed) return;
    if (!confirmed) {
      // Backing out of a change or a request again ends the form; a new request stays to be edited.
      if (this.mode !== 'new') this.leave();
      return;
    }
    this.ui.showOverlay();
    this.sending = true;
    try {
      const sent = await this.send(times.start, times.end);
      this.patch({ working: sent });
      this.ui.toast('Request sent', 'success');
      this.leave();
    } catch (error) {
      reportFailure('requestViewing', error, { source: SOURCE });
      this.ui.toast('Failed to send request', 'error');
      // Nothing was stored: a new request stays open to be sent again, a change hands back the stored one.
      if (this.mode !== 'new') this.leave();
    } finally {
      this.sending = false;
      this.ui.hideOverlay();
    }
  }

  private async send(start: number, end: number): Promise<Appointment> {
    const { listing, receiver, sender } = this.input;
    const working = this.current.working;
    if (this.mode === 'new' || !working) {
      const made = new Appointment({
        id: this.service.newId(),
        receiver: receiver.uid,
        sender: sender.uid,
        listingId: listing.id,
        startDateTime: start,
        endDateTime: end,
      });
      await this.service.create(made);
      this.service.notify(receiver.uid, 'viewingRequest', made.id ?? '', listing);
      if (listing.id) this.service.markListingOnChat(sender.uid, receiver.uid, listing.id);
      return made;
    }
    const next = working.copyWith({ status: 'pending', startDateTime: start, endDateTime: end });
    await this.service.update(next);
    this.service.notify(
      receiver.uid,
      this.mode === 'change' ? 'viewingModify' : 'viewingRequest',
      next.id ?? '',
      listing,
    );
    return next;
  }
}
