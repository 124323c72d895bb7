/**
 * The signed-in user's viewing appointments, live, in three sections: Active, Pending (incoming and
 * outgoing) and History. An appointment is listed only with its listing and both users readable.
 * Each section takes its copy of the list when it is first built; from then on only the actions on
 * its cards change it, so a card never jumps away under the user's finger while a snapshot lands.
 */
import type { DocumentSnapshot, Unsubscribe } from '@protocol/store/port';
import { Appointment } from '@/models/appointment';
import type { KestroUser } from '@/models/kestro-user';
import type { Listing } from '@/models/listing';
import { reportFailure } from '@/services/report-failure';
import { ViewModel } from '@/ui/base/view-model';
import { SECTION_NAMES, sectionAppointments, type SectionName } from './appointment-sections';
import { viewingService, type ViewingService } from './viewing-service';

const SOURCE = 'appointments';

/** What a card shows beside its appointment. */
export interface AppointmentParties {
  readonly listing: Listing;
  readonly receiver: KestroUser;
  readonly sender: KestroUser;
}

export interface AppointmentsState {
  /** False until the first snapshot has been read through. */
  loaded: boolean;
  /** The latest snapshot's appointments that can be shown. */
  appointments: readonly Appointment[];
  parties: ReadonlyMap<string, AppointmentParties>;
  /** Each section's own list, made from the first snapshot. */
  sections: Readonly<Record<SectionName, readonly Appointment[]>>;
  expanded: Readonly<Record<SectionName, boolean>>;
  /** The card being acted on; its buttons ignore taps meanwhile. */
  busyId: string | null;
}

export interface OpenedRequest {
  listing: Listing;
  receiver: KestroUser;
  sender: KestroUser;
  appointment: Appointment;
  requestAgain: boolean;
}

export interface AppointmentsUi {
  confirmCancel(): Promise<boolean>;
  toast(message: string, kind?: 'error' | 'success'): void;
  showOverlay(): void;
  hideOverlay(): void;
  /** The request form; settles with the appointment it handed back. */
  openRequest(request: OpenedRequest): Promise<Appointment | null>;
  openChat(uid: string, listingId: string | null): void;
}

export interface AppointmentsOptions {
  uid: string;
  filterUser: string | null;
  targetId: string | null;
}

const NO_SECTIONS: Record<SectionName, readonly Appointment[]> = { active: [], pending: [], history: [] };

export class AppointmentsViewModel extends ViewModel<AppointmentsState> {
  /** Snapshots are read one at a time, in order: the list shown always comes from one of them. */
  private queue: Promise<void> = Promise.resolve();
  private built = false;

  constructor(
    readonly options: AppointmentsOptions,
    private readonly ui: AppointmentsUi,
    private readonly service: ViewingService = viewingService,
    private readonly now: () => number = Date.now,
  ) {
    super({
      loaded: false,
      appointments: [],
      parties: new Map(),
      sections: NO_SECTIONS,
      expanded: { active: false, pending: false, history: false },
      busyId: null,
    });
  }

  protected override onStart(): void {
    const stop: Unsubscribe = this.service.watchAll(
      this.options.uid,
      (docs) => {
        this.queue = this.queue.then(() => this.read(docs));
      },
      (error) => reportFailure('watchAppointments', error, { source: SOURCE }),
    );
    this.track(stop);
  }

  private async read(docs: readonly DocumentSnapshot[]): Promise<void> {
    const { filterUser } = this.options;
    const shown: Appointment[] = [];
    const parties = new Map<string, AppointmentParties>();
    for (const doc of docs) {
      if (this.isDisposed) return;
      try {
        const appointment = Appointment.fromDoc(doc);
        if (filterUser && appointment.receiver !== filterUser && appointment.sender !== filterUser) continue;
        const listing = await this.service.getListing(appointment.listingId);
        const receiver = listing ? await this.service.getUser(appointment.receiver) : null;
        const sender = receiver ? await this.service.getUser(appointment.sender) : null;
        if (!listing || !receiver || !sender || !appointment.id) continue;
        shown.push(appointment);
        parties.set(appointment.id, { listing, receiver, sender });
      } catch (error) {
        // One unreadable appointment is left out; the others are still listed.
        reportFailure('readAppointment', error, { source: SOURCE });
      }
    }
    if (this.isDisposed) return;
    const changes: Partial<AppointmentsState> = { appointments: shown, parties, loaded: true };
    if (!this.built) {
      this.built = true;
      const now = this.now();
      const sections = { ...NO_SECTIONS };
      const expanded = { ...this.current.expanded };
      for (const name of SECTION_NAMES) {
        sections[name] = sectionAppointments(name, shown, this.options.uid, now);
        if (this.options.targetId && sections[name].some((a) => a.id === this.options.targetId)) {
          expanded[name] = true;
        }
      }
      changes.sections = sections;
      changes.expanded = expanded;
    } else {
      // Cards already listed keep their parties when a later snapshot no longer carries them.
      changes.parties = new Map([...this.current.parties, ...parties]);
    }
    this.patch(changes);
  }

  /** Settles once every snapshot received so far has been read through. */
  settled(): Promise<void> {
    return this.queue;
  }

  toggle(section: SectionName): void {
    const expanded = this.current.expanded;
    this.patch({ expanded: { ...expanded, [section]: !expanded[section] } });
  }

  otherParty(appointment: Appointment): string {
    return appointment.sender === this.options.uid ? appointment.receiver : appointment.sender;
  }

  private replace(section: SectionName, id: string, next: Appointment | null): void {
    const sections = this.current.sections;
    const list = next
      ? sections[section].map((a) => (a.id === id ? next : a))
      : sections[section].filter((a) => a.id !== id);
    this.patch({ sections: { ...sections, [section]: list } });
  }

  /** Runs a card's blocking action; a second tap on any of the card's buttons meanwhile is ignored. */
  private async guarded(appointment: Appointment, action: () => Promise<void>): Promise<void> {
    if (this.current.busyId !== null || !appointment.id) return;
    this.patch({ busyId: appointment.id });
    try {
      await action();
    } finally {
      if (!this.isDisposed) this.patch({ busyId: null });
    }
  }

  /** The receiver's answer: stored first, then the card leaves Pending and the sender is told. */
  answer(appointment: Appointment, status: 'approved' | 'declined'): Promise<void> {
    return this.guarded(appointment, async () => {
      const next = appointment.copyWith({ status });
      try {
        await this.service.update(next);
      } catch (error) {
        reportFailure('answerViewing', error, { source: SOURCE });
        this.ui.toast('Something went wrong', 'error');
        return;
      }
      this.replace('pending', appointment.id!, null);
      const listing = await this.service.getListing(appointment.listingId);
      const owner = listing?.ownerUid ? await this.service.getUser(listing.ownerUid) : null;
      if (listing && owner) {
        this.service.notify(
          appointment.sender,
          status === 'approved' ? 'viewingApprove' : 'viewingDecline',
          appointment.id!,
          listing,
        );
      }
    });
  }

  /** The sender withdraws a request after saying yes; the receiver is not told. */
  cancel(appointment: Appointment): Promise<void> {
    return this.guarded(appointment, async () => {
      if (!(await this.ui.confirmCancel()) || this.isDisposed) return;
      try {
        await this.service.update(appointment.copyWith({ status: 'cancelled' }));
      } catch (error) {
        reportFailure('cancelViewing', error, { source: SOURCE });
        this.ui.toast('Something went wrong', 'error');
        return;
      }
      this.replace('pending', appointment.id!, null);
    });
  }

  /** New times for a request still waiting ("Modify"), or a new request after it ended ("Request Again"). */
  async reopen(appointment: Appointment, requestAgain: boolean): Promise<void> {
    this.ui.showOverlay();
    let request: OpenedRequest | null = null;
    try {
      const sender = await this.service.getUser(appointment.sender);
      const receiver = await this.service.getUser(appointment.receiver);
      const listing = await this.service.getListing(appointment.listingId);
      if (!receiver || !sender) this.ui.toast('User no longer exist.');
      else if (!listing) this.ui.toast('Listing no longer exist.');
      else request = { listing, receiver, sender, appointment, requestAgain };
    } catch (error) {
      reportFailure('openViewingRequest', error, { source: SOURCE });
      this.ui.toast('Something went wrong', 'error');
    } finally {
      this.ui.hideOverlay();
    }
    if (!request || this.isDisposed) return;
    const returned = await this.ui.openRequest(request);
    if (!returned || this.isDisposed) return;
    if (!requestAgain) return this.replace('pending', appointment.id!, returned);
    if (returned.status === 'pending') this.replace('history', appointment.id!, null);
  }

  /** A conversation with the other party, about the appointment's listing. */
  async message(appointment: Appointment): Promise<void> {
    const other = this.otherParty(appointment);
    this.service.contactClicked(appointment, other);
    this.ui.showOverlay();
    let user: KestroUser | null = null;
    try {
      user = await this.service.getUser(other);
    } catch (error) {
      reportFailure('messageParty', error, { source: SOURCE });
    } finally {
      this.ui.hideOverlay();
    }
    if (!user) return this.ui.toast('User no longer exist.');
    this.ui.openChat(other, appointment.listingId ?? null);
  }

  /** Active "Message": blocking, like the answers. */
  messageGuarded(appointment: Appointment): Promise<void> {
    return this.guarded(appointment, () => this.message(appointment));
  }

  /** An approved viewing as a calendar entry. */
  async exportToCalendar(appointment: Appointment): Promise<void> {
    try {
      const listing =
        this.current.parties.get(appointment.id ?? '')?.listing ??
        (await this.service.getListing(appointment.listingId));
      if (!listing) return;
      await this.service.exportToCalendar(appointment, listing);
    } catch (error) {
      reportFailure('exportToCalendar', error, { source: SOURCE });
      this.ui.toast('Something went wrong', 'error');
    }
  }
}
