/**
 * The edit listing form: it follows the listing's document, fills the form from the first copy,
 * spreads the fields over three tabs (each checked before another opens), and hands the save to a
 * job that writes only the form's own keys. A later copy that changes what the form shows asks the
 * user to reload; one that changes something else (a status, a progress) is taken in silently.
 */
import type { Listing } from '@/models/listing';
import type { Pvp } from '@/models/pvp';
import { reportFailure } from '@/services/report-failure';
import { ViewModel } from '@/ui/base/view-model';
import { changesEditedFields, fieldsFromListing } from './listing-edit-fields';
import {
  checkField,
  isShown,
  listingFromForm,
  type FieldKey,
  type FieldTexts,
  type FormShape,
} from './listing-form-fields';
import type { ListingEditSave, ListingMediaItem } from './listing-save-job';

const LOG = 'edit_listing_screen';

export type EditTab = 0 | 1 | 2;

/** The fields each tab edits; the read-only location fields are in none of them. */
export const TAB_FIELDS: Readonly<Record<EditTab, readonly FieldKey[]>> = {
  0: ['projectName', 'district', 'block', 'address', 'description'],
  1: [
    'hdbType',
    'condoType',
    'price',
    'priceType',
    'numBed',
    'numBath',
    'size',
    'landSize',
    'tenure',
    'hoa',
    'top',
    'cert',
    'floorLevel',
    'carparkSpots',
    'furnishing',
    'currentlyTenanted',
    'lease',
  ],
  2: ['virtualTourLink'],
};

export interface DeleteAnswer {
  confirmed: boolean;
  convertToPvp: boolean;
}

export interface EditListingPorts {
  isAgent: boolean;
  /** Follows the listing's document: none while it does not exist. */
  watch(id: string, next: (listing: Listing | null) => void): () => void;
  linkedPvp(id: string): Promise<Pvp | null>;
  disabledCountries(): readonly string[];
  toast(message: string, kind?: 'standard' | 'error' | 'success', values?: Record<string, string>): void;
  confirmApply(): Promise<boolean>;
  confirmDelete(offerConvert: boolean): Promise<DeleteAnswer>;
  /** Starts the save job; it is not awaited. */
  startSave(save: ListingEditSave): void;
  deleteListing(listing: Listing): Promise<void>;
  setProgress(listing: Listing): Promise<Listing>;
  openGuide(listing: Listing): void;
  /** Opens the PVP form for the listing; with `deleteListing`, it calls it once the PVP is made. */
  createPvp(listing: Listing, deleteListing?: () => Promise<void>): Promise<Pvp | null>;
  refreshParentOnDelete?: () => void;
  /** Closes the edit screen with its result. */
  close(result?: Listing): void;
  /** Closes this many pages, the edit screen first. */
  closePages(count: number): void;
}

export interface EditListingState {
  phase: 'loading' | 'editing' | 'closed';
  tab: EditTab;
  fields: FieldTexts;
  errors: Readonly<Partial<Record<FieldKey, string>>>;
  draft: boolean;
  mediaItems: readonly ListingMediaItem[];
  linkedPvp: Pvp | null;
  /** The copy the form was filled from, with the keys it does not edit kept current. */
  base: Listing | null;
  /** A newer copy changed what the form shows: the user is asked to reload. */
  changedElsewhere: Listing | null;
  deleting: boolean;
}

const isVideoUrl = (url: string) => url.includes('.mp4');

export function mediaOf(listing: Listing): ListingMediaItem[] {
  return listing.imageUrls.map((url) =>
    isVideoUrl(url)
      ? { type: 'network', url, thumbnailUrl: url.replace('.mp4', '_thumbnail.jpeg'), isVideo: true }
      : { type: 'network', url, thumbnailUrl: null, isVideo: false },
  );
}

export class EditListingViewModel extends ViewModel<EditListingState> {
  constructor(
    private readonly listing: Listing,
    private readonly ports: EditListingPorts,
  ) {
    super({
      phase: 'loading',
      tab: 0,
      fields: fieldsFromListing(listing),
      errors: {},
      draft: false,
      mediaItems: [],
      linkedPvp: null,
      base: null,
      changedElsewhere: null,
      deleting: false,
    });
  }

  get isAgent(): boolean {
    return this.ports.isAgent;
  }

  get shape(): FormShape {
    const s = this.snapshot;
    const type = s.base?.listingType;
    return {
      fields: s.fields,
      listingType: type === 'sell' || type === 'rent' ? type : null,
      postalCodeInvalid: false,
      hasStates: (s.base?.state ?? '') !== '',
      hasCities: (s.base?.city ?? '') !== '',
    };
  }

  shown(key: FieldKey): boolean {
    return isShown(key, this.shape);
  }

  protected override onStart(): void {
    this.track(this.ports.watch(this.listing.id ?? '', (next) => this.watched(next)));
  }

  private watched(next: Listing | null): void {
    const s = this.snapshot;
    if (s.phase === 'closed' || s.deleting || next === null) return;
    if (s.phase === 'loading') {
      this.fill(next);
      void this.loadLinkedPvp(next);
      return;
    }
    if (s.base && changesEditedFields(s.base, next)) this.patch({ changedElsewhere: next });
    else this.patch({ base: next });
  }

  private fill(listing: Listing): void {
    this.patch({
      phase: 'editing',
      base: listing,
      fields: fieldsFromListing(listing),
      errors: {},
      draft: listing.isDraft,
      mediaItems: mediaOf(listing),
      changedElsewhere: null,
    });
  }

  private async loadLinkedPvp(listing: Listing): Promise<void> {
    if (listing.isLinked !== true) return;
    try {
      const pvp = await this.ports.linkedPvp(listing.id ?? '');
      if (this.snapshot.phase !== 'closed') this.patch({ linkedPvp: pvp });
    } catch (error) {
      reportFailure('getPvp', error, { source: LOG });
    }
  }

  /** "RELOAD": the form takes the newer copy; the edits made since opening are dropped. */
  reload(): void {
    const next = this.snapshot.changedElsewhere;
    if (next) this.fill(next);
  }

  /** "KEEP EDITING": the edits stay; saving writes them over the other change. */
  keepEditing(): void {
    const next = this.snapshot.changedElsewhere;
    if (next) this.patch({ changedElsewhere: null, base: next });
  }

  setField(key: FieldKey, text: string): void {
    const s = this.snapshot;
    if (s.fields[key] === text) return;
    const errors = { ...s.errors };
    delete errors[key];
    this.patch({ fields: { ...s.fields, [key]: text }, errors });
  }

  setDraft(on: boolean): void {
    this.patch({ draft: on });
  }

  private checkTab(tab: EditTab): boolean {
    const shape = this.shape;
    const errors: Partial<Record<FieldKey, string>> = {};
    for (const key of TAB_FIELDS[tab]) {
      if (!isShown(key, shape)) continue;
      const error = checkField(key, shape);
      if (error !== null) errors[key] = error;
    }
    this.patch({ errors });
    return Object.keys(errors).length === 0;
  }

  switchTab(tab: EditTab, othersValid = true): void {
    const s = this.snapshot;
    if (s.phase !== 'editing' || tab === s.tab) return;
    if (!this.checkTab(s.tab) || !othersValid) return;
    this.patch({ tab });
  }

  // ---- The gallery. ----

  addMedia(items: readonly ListingMediaItem[]): void {
    this.patch({ mediaItems: [...this.snapshot.mediaItems, ...items] });
  }

  removeMedia(index: number): void {
    this.patch({ mediaItems: this.snapshot.mediaItems.filter((_, i) => i !== index) });
  }

  moveMedia(from: number, to: number): void {
    const items = [...this.snapshot.mediaItems];
    if (from < 0 || from >= items.length || to < 0 || to >= items.length) return;
    const [moved] = items.splice(from, 1);
    items.splice(to, 0, moved!);
    this.patch({ mediaItems: items });
  }

  /** The listing the form would save now. */
  edited(): Listing {
    const base = this.snapshot.base ?? this.listing;
    return listingFromForm(this.shape, base);
  }

  async save(othersValid = true): Promise<void> {
    const { ports } = this;
    const s = this.snapshot;
    if (s.phase === 'loading') {
      this.patch({ phase: 'closed' });
      ports.close(this.listing);
      return;
    }
    if (s.phase !== 'editing' || !s.base) return;
    const country = s.base.country ?? '';
    if (ports.disabledCountries().includes(country)) {
      ports.toast(
        'Sorry, updating of listings from {country} is currently disabled. We appreciate your understanding during this temporary restriction.',
        'error',
        { country },
      );
      return;
    }
    if (!this.checkTab(s.tab) || !othersValid) return;
    if (s.mediaItems.length === 0) {
      ports.toast('Minimum of 1 photo/video is required', 'error');
      this.patch({ tab: 2 });
      return;
    }
    const listing = this.edited();
    if (s.linkedPvp && listing.addressDiffers(s.linkedPvp) && !(await ports.confirmApply())) return;
    if (this.snapshot.phase !== 'editing') return;
    ports.startSave({ listing, media: s.mediaItems, draft: s.draft });
    this.patch({ phase: 'closed' });
    ports.close(listing.withImageUrls(s.mediaItems.flatMap((m) => (m.type === 'network' ? [m.url] : []))));
  }

  cancel(): void {
    this.patch({ phase: 'closed' });
    this.ports.close();
  }

  // ---- More options. ----

  get offersGuide(): boolean {
    const b = this.snapshot.base;
    return (
      !!b &&
      b.currentProgress === undefined &&
      b.propertyType === 'HDB' &&
      b.listingType === 'sell' &&
      !this.isAgent
    );
  }

  get offersCreatePvp(): boolean {
    const b = this.snapshot.base;
    return !!b && b.isLinked !== true && !this.isAgent;
  }

  async startGuide(): Promise<void> {
    const b = this.snapshot.base;
    if (!b) return;
    try {
      const listing = await this.ports.setProgress(b);
      this.patch({ phase: 'closed' });
      this.ports.openGuide(listing);
    } catch (error) {
      reportFailure('setProgress', error, { source: LOG });
      this.ports.toast('Something went wrong. Please try again.', 'error');
    }
  }

  async createLinkedPvp(): Promise<void> {
    const b = this.snapshot.base;
    if (!b) return;
    const pvp = await this.ports.createPvp(this.edited());
    if (!pvp || this.snapshot.phase !== 'editing') return;
    const linked = this.edited();
    linked.copyLinkedFields(pvp);
    this.patch({ base: linked, fields: fieldsFromListing(linked), linkedPvp: pvp });
  }

  /**
   * "Delete Listing": the deletion is awaited, and the pages close only once it has happened; a
   * failed one is told and the form stays as it was.
   */
  async delete(): Promise<void> {
    const { ports } = this;
    const b = this.snapshot.base;
    if (!b || this.snapshot.deleting) return;
    const offerConvert = b.isLinked !== true && !this.isAgent;
    const answer = await ports.confirmDelete(offerConvert);
    if (!answer.confirmed) return;
    const listing = this.edited();
    if (offerConvert && answer.convertToPvp) {
      await ports.createPvp(listing, async () => {
        this.patch({ deleting: true });
        await ports.deleteListing(listing);
        ports.refreshParentOnDelete?.();
      });
      this.patch({ phase: 'closed' });
      ports.closePages(2);
      return;
    }
    this.patch({ deleting: true });
    try {
      await ports.deleteListing(listing);
    } catch (error) {
      reportFailure('deleteListing', error, { source: LOG });
      this.patch({ deleting: false });
      ports.toast('Could not delete the listing. Please try again.', 'error');
      return;
    }
    ports.refreshParentOnDelete?.();
    this.patch({ phase: 'closed' });
    ports.closePages(3);
  }
}
