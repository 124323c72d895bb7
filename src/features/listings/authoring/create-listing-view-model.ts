/**
 * The create listing form: its opening checks (the agent's country, the countries not taking
 * listings, the listing limit), the fields by country and property type with their dependent
 * clearing, the postal-code lookup, linking one of the owner's PVPs, and the save, which hands the
 * listing to a job that goes on after the screen has closed.
 */
import { Listing } from '@/models/listing';
import type { Pvp } from '@/models/pvp';
import { CountryTable } from '@/models/country-table';
import { reportFailure } from '@/services/report-failure';
import { devLog } from '@/lib/dev-log';
import { postalDistrict } from '@/lib/postal-districts';
import { ViewModel } from '@/ui/base/view-model';
import { textController, type TextController } from '@/ui/forms/text-controller';
import { parseMoneyText } from '@/ui/text/app-text-styles';
import {
  CLEARED_BY_PROPERTY_TYPE,
  CLEARED_BY_UNLINK,
  checkForm,
  emptyFields,
  isShown,
  listingFromForm,
  type FieldKey,
  type FieldTexts,
  type FormShape,
  type ListingType,
} from './listing-form-fields';
import type { MediaFile } from '@/services/media-service';
import type { ListingMediaItem, ListingSave } from './listing-save-job';

const LOG = 'create_listing_screen';
const SINGAPORE = 'Singapore';

export interface Question {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
}

/** What the form reads and does outside itself; the screen hands in the app's, tests their own. */
export interface CreateListingPorts {
  uid: string;
  isAgent: boolean;
  /** The agent record's country (a code or a name), or none. */
  agentCountry(): Promise<string | null>;
  /** The country last chosen for listings on this device, or none. */
  storedCountry(): Promise<string | null>;
  disabledCountries(): readonly string[];
  listingLimit(): number;
  videoCap(): number;
  /** The country name of a code or a name, or none. */
  countryName(codeOrName: string): string | null;
  /** How many listings the user holds, drafts included, counted up to `cap`. */
  countListings(cap: number): Promise<number>;
  /** The user's published, unlinked PVPs of a country. */
  linkablePvps(country: string): Promise<Pvp[]>;
  /** The address at a Singapore postal code, or none when the lookup found nothing or failed. */
  lookUpPostalCode(code: string): Promise<Record<string, string> | null>;
  confirm(question: Question): Promise<boolean>;
  toast(message: string, kind?: 'standard' | 'error' | 'success', values?: Record<string, string>): void;
  showBusy(): void;
  hideBusy(): Promise<void>;
  newListingId(): string;
  /** Opens the device picker: the photos and videos it accepts, given the videos the form holds. */
  pickMedia(videoCount: number): Promise<readonly MediaFile[]>;
  /** Whether a save of this id is still running: a second one would be refused. */
  saveInProgress(id: string): boolean;
  /** Starts the save job; it is not awaited. */
  startSave(save: ListingSave): void;
  close(): void;
  openSaleGuide(listing: Listing): void;
}

export type Phase = 'opening' | 'limit' | 'form' | 'closed';
/** Where the form should scroll to after a failed check; `n` tells one request from the next. */
export interface ScrollRequest {
  to: 'top' | 'unitInfo';
  n: number;
}

export interface CreateListingState {
  phase: Phase;
  fields: FieldTexts;
  errors: Readonly<Partial<Record<FieldKey, string>>>;
  postalCodeInvalid: boolean;
  listingType: ListingType | null;
  singleRoom: boolean;
  /** The agent's country; none for everybody else. */
  agentCountry: string | null;
  /** The countries the Country field offers. */
  countries: readonly string[];
  linkedPvp: Pvp | null;
  /** The linkable PVPs of the country; none while they load. */
  linkablePvps: readonly Pvp[] | null;
  stripOpen: boolean;
  pvpMediaLoading: boolean;
  mediaItems: readonly ListingMediaItem[];
  hasStates: boolean;
  hasCities: boolean;
  scroll: ScrollRequest | null;
}

const isVideoUrl = (url: string) => url.includes('.mp4');

/** The cover: the first photo of the list, or its first item when it holds no photo; -1 when empty. */
export function coverIndex(items: readonly ListingMediaItem[]): number {
  if (items.length === 0) return -1;
  const photo = items.findIndex((m) => !m.isVideo);
  return photo >= 0 ? photo : 0;
}

export class CreateListingViewModel extends ViewModel<CreateListingState> {
  /** The picker's fields: it shows state and city from these, and the form follows them. */
  readonly countryField: TextController = textController('');
  readonly stateField: TextController = textController('');
  readonly cityField: TextController = textController('');
  readonly tourField: TextController = textController('');
  private lastCountry: string | null = null;
  private pvpLoad = 0;
  private lookupTurn = 0;
  private scrolls = 0;

  constructor(private readonly ports: CreateListingPorts) {
    super({
      phase: 'opening',
      fields: emptyFields(),
      errors: {},
      postalCodeInvalid: false,
      listingType: null,
      singleRoom: false,
      agentCountry: null,
      countries: [],
      linkedPvp: null,
      linkablePvps: null,
      stripOpen: false,
      pvpMediaLoading: false,
      mediaItems: [],
      hasStates: false,
      hasCities: false,
      scroll: null,
    });
  }

  get isAgent(): boolean {
    return this.ports.isAgent;
  }

  get shape(): FormShape {
    const s = this.snapshot;
    return {
      fields: s.fields,
      listingType: s.listingType,
      postalCodeInvalid: s.postalCodeInvalid,
      hasStates: s.hasStates,
      hasCities: s.hasCities,
    };
  }

  shown(key: FieldKey): boolean {
    return isShown(key, this.shape);
  }

  protected override onStart(): void {
    void this.open();
  }

  /** The opening checks, once. */
  private async open(): Promise<void> {
    const { ports } = this;
    const disabled = ports.disabledCountries();
    const limit = ports.listingLimit();
    // Asked for at once, beside the country's reads: the form waits for the slower of them only.
    const counted = ports.countListings(limit).then(
      (count) => count,
      (error: unknown) => {
        // The back end holds the limit too: a form opened on a failed count cannot pass it.
        reportFailure('byOwner', error, { source: LOG });
        return 0;
      },
    );
    let agentCountry: string | null = null;
    try {
      if (ports.isAgent) {
        const raw = (await ports.agentCountry()) ?? SINGAPORE;
        agentCountry = ports.countryName(raw) ?? SINGAPORE;
      }
    } catch (error) {
      reportFailure('getSingleAgent', error, { source: LOG });
      agentCountry = SINGAPORE;
    }
    this.listen(this.countryField, (country) => this.countryChanged(country));
    this.listen(this.stateField, (state) => this.patchFields({ state }));
    this.listen(this.cityField, (city) => this.patchFields({ city }));
    this.listen(this.tourField, (virtualTourLink) => this.patchFields({ virtualTourLink }));
    const offered = (agentCountry ? [agentCountry] : CountryTable.names).filter((c) => !disabled.includes(c));
    this.patch({ agentCountry, countries: offered });
    let country: string;
    if (agentCountry) {
      if (disabled.includes(agentCountry)) {
        this.patch({ phase: 'closed' });
        queueMicrotask(() => {
          ports.close();
          ports.toast(
            'Sorry, we are temporarily not accepting new listings for properties in {country}.',
            'error',
            { country: agentCountry },
          );
        });
        return;
      }
      country = agentCountry;
    } else {
      const stored = await ports.storedCountry().catch(() => null);
      country =
        stored && CountryTable.names.includes(stored) && !disabled.includes(stored)
          ? stored
          : CountryTable.names[0]!;
    }
    this.countryField.set(country);
    const count = await counted;
    if (this.snapshot.phase === 'opening') this.patch({ phase: count >= limit ? 'limit' : 'form' });
  }

  /** The picker's list of states and cities, as it reports them. */
  setRegionLists(hasStates: boolean, hasCities: boolean): void {
    if (hasStates !== this.snapshot.hasStates || hasCities !== this.snapshot.hasCities)
      this.patch({ hasStates, hasCities });
  }

  private patchFields(changes: Partial<Record<FieldKey, string>>): void {
    const fields = this.snapshot.fields;
    if (Object.entries(changes).every(([k, v]) => fields[k as FieldKey] === v)) return;
    this.patch({ fields: { ...fields, ...changes } });
  }

  private countryChanged(country: string): void {
    if (country === '') {
      this.countryField.set(CountryTable.names[0]!);
      return;
    }
    if (country === this.lastCountry) return;
    this.lastCountry = country;
    const load = ++this.pvpLoad;
    if (!this.ports.isAgent) {
      this.ports.linkablePvps(country).then(
        (pvps) => {
          if (load === this.pvpLoad) this.patch({ linkablePvps: pvps });
        },
        (error: unknown) => {
          reportFailure('byOwner', error, { source: LOG });
          if (load === this.pvpLoad) this.patch({ linkablePvps: [] });
        },
      );
    }
    this.lookupTurn++;
    this.stateField.set('');
    this.cityField.set('');
    this.tourField.set('');
    const s = this.snapshot;
    this.patch({
      fields: { ...emptyFields(), country, priceType: '' },
      errors: {},
      linkablePvps: this.ports.isAgent ? [] : null,
      stripOpen: false,
      postalCodeInvalid: false,
      linkedPvp: null,
      pvpMediaLoading: false,
      mediaItems: s.mediaItems.filter((m) => m.type === 'local'),
      singleRoom: false,
      listingType: null,
    });
  }

  /** A field's new text, with what depends on it. */
  setField(key: FieldKey, text: string): void {
    if (key === 'country') {
      this.countryField.set(text);
      return;
    }
    if (key === 'state') {
      this.stateField.set(text);
      return;
    }
    if (key === 'city') {
      this.cityField.set(text);
      return;
    }
    const s = this.snapshot;
    if (s.fields[key] === text) return;
    const errors = { ...s.errors };
    delete errors[key];
    if (key === 'propertyType') {
      const cleared = Object.fromEntries(CLEARED_BY_PROPERTY_TYPE.map((k) => [k, '']));
      this.lookupTurn++;
      this.patch({
        fields: { ...s.fields, ...cleared, propertyType: text },
        errors,
        postalCodeInvalid: false,
      });
      return;
    }
    if (key === 'numBed' && s.singleRoom) return;
    this.patch({ fields: { ...s.fields, [key]: text }, errors });
    if (key === 'postalCode') void this.postalCodeChanged(text);
  }

  /** The lookup at the sixth digit; any other length marks the code invalid and empties the address. */
  private async postalCodeChanged(code: string): Promise<void> {
    if (code.length === 6) {
      await this.lookUp(code);
      return;
    }
    this.lookupTurn++;
    this.patch({
      postalCodeInvalid: code !== '',
      fields: { ...this.snapshot.fields, block: '', address: '', district: '', projectName: '' },
    });
  }

  /**
   * Asks the back end for the address of a postal code. An answer that finds nothing is an unknown
   * code, told as one: an address left empty without a word would pass as a valid code.
   */
  async lookUp(code: string): Promise<void> {
    const turn = ++this.lookupTurn;
    const { ports } = this;
    ports.showBusy();
    let answer: Record<string, string> | null = null;
    try {
      answer = await ports.lookUpPostalCode(code);
    } catch (error) {
      reportFailure('fetchAddressFromSGPostalCode', error, { source: LOG });
    }
    await ports.hideBusy();
    if (turn !== this.lookupTurn) return;
    const fields = this.snapshot.fields;
    const found = answer !== null && Object.values(answer).some((v) => v.trim() !== '');
    if (!found) {
      this.patch({
        postalCodeInvalid: true,
        fields: { ...fields, block: '', address: '', district: '', projectName: '' },
      });
      ports.toast('Invalid postal code. Please enter a valid postal code.', 'error');
      return;
    }
    const district = postalDistrict(code);
    const errors = { ...this.snapshot.errors };
    delete errors.postalCode;
    this.patch({
      postalCodeInvalid: false,
      errors,
      fields: {
        ...fields,
        block: fields.propertyType === 'HDB' ? (answer!['unit'] ?? '') : fields.block,
        address: answer!['street'] ?? '',
        projectName: answer!['project'] ?? '',
        district: district ? `D${district}` : fields.district,
      },
    });
  }

  chooseListingType(type: ListingType): void {
    const s = this.snapshot;
    const fields = { ...s.fields };
    let singleRoom = s.singleRoom;
    if (type === 'sell') {
      fields.lease = '';
      if (singleRoom) fields.numBed = '';
      singleRoom = false;
    }
    if (type !== s.listingType) {
      if (s.listingType !== null) fields.price = '';
      fields.hoa = '';
    }
    this.patch({ fields, singleRoom, listingType: type });
  }

  setSingleRoom(on: boolean): void {
    this.patch({ singleRoom: on, fields: { ...this.snapshot.fields, numBed: on ? '1' : '' } });
  }

  // ---- The media section. ----

  setMedia(items: readonly ListingMediaItem[]): void {
    this.patch({ mediaItems: [...items] });
  }

  /** "Upload Photos/Videos": the picked items go to the end, in the order the picker gave them. */
  async addMedia(): Promise<void> {
    const videos = this.snapshot.mediaItems.filter((m) => m.isVideo).length;
    let picked: readonly MediaFile[];
    try {
      picked = await this.ports.pickMedia(videos);
    } catch (error) {
      reportFailure('pickMedia', error, { source: LOG });
      return;
    }
    if (picked.length === 0 || this.snapshot.phase === 'closed') return;
    const added = picked.map((file): ListingMediaItem => ({ type: 'local', isVideo: file.isVideo, file }));
    this.patch({ mediaItems: [...this.snapshot.mediaItems, ...added] });
  }

  removeMedia(index: number): void {
    const items = this.snapshot.mediaItems;
    if (index < 0 || index >= items.length) return;
    this.patch({ mediaItems: items.filter((_, i) => i !== index) });
  }

  /** Takes the item out of its place and puts it at `to`; the listing's gallery follows this order. */
  moveMedia(from: number, to: number): void {
    const items = [...this.snapshot.mediaItems];
    if (from === to || from < 0 || to < 0 || from >= items.length || to >= items.length) return;
    const [item] = items.splice(from, 1);
    items.splice(to, 0, item!);
    this.patch({ mediaItems: items });
  }

  // ---- Linking a PVP. ----

  async pressLinkPvp(): Promise<void> {
    const s = this.snapshot;
    if (s.linkablePvps !== null && s.linkablePvps.length === 0) {
      this.ports.toast('You have no PVP to tag');
      return;
    }
    if (s.stripOpen) {
      this.patch({ stripOpen: false });
      this.unlink();
      return;
    }
    this.patch({ stripOpen: true, scroll: { to: 'top', n: ++this.scrolls } });
    if (s.linkablePvps?.length === 1) await this.link(s.linkablePvps[0]!);
  }

  async tapPvp(pvp: Pvp): Promise<void> {
    if (this.snapshot.linkedPvp?.id === pvp.id) this.unlink();
    else await this.link(pvp);
  }

  unlink(): void {
    const s = this.snapshot;
    const cleared = Object.fromEntries(
      CLEARED_BY_UNLINK.filter((k) => k !== 'state' && k !== 'city').map((k) => [k, '']),
    );
    this.lookupTurn++;
    this.patch({
      fields: { ...s.fields, ...cleared, state: '', city: '' },
      singleRoom: false,
      pvpMediaLoading: false,
      linkedPvp: null,
      mediaItems: s.mediaItems.filter((m) => m.type === 'local'),
      listingType: null,
      postalCodeInvalid: false,
    });
    this.stateField.set('');
    this.cityField.set('');
    this.tourField.set('');
  }

  async link(pvp: Pvp): Promise<void> {
    this.unlink();
    this.patch({ pvpMediaLoading: true, linkedPvp: pvp });
    const text = (value: string | undefined) => value ?? '';
    if (pvp.country && pvp.country !== this.snapshot.fields.country) this.countryField.set(pvp.country);
    // The country change above resets the form; the PVP's own values go in after it.
    this.patch({ linkedPvp: pvp, pvpMediaLoading: true, stripOpen: true });
    this.stateField.set(text(pvp.state));
    this.cityField.set(text(pvp.city));
    this.tourField.set(text(pvp.virtualTourLink));
    let price: string;
    try {
      price = pvp.price ? parseMoneyText(pvp.price) || '0' : '0';
    } catch {
      price = '0';
    }
    const s = this.snapshot;
    this.patch({
      fields: {
        ...s.fields,
        propertyType: text(pvp.propertyType),
        address: text(pvp.address),
        block: text(pvp.block),
        virtualTourLink: text(pvp.virtualTourLink),
        projectName: text(pvp.projectName),
        description: text(pvp.description),
        size: text(pvp.size),
        numBath: text(pvp.numBath),
        numBed: text(pvp.numBed),
        tenure: text(pvp.tenure),
        priceType: text(pvp.priceType),
        price,
      },
      ...(pvp.moveMe ? { listingType: 'sell' as const, singleRoom: false } : {}),
    });
    if (pvp.moveMe) this.patchFields({ lease: '' });
    if (pvp.postalCode && this.snapshot.fields.country === SINGAPORE) {
      this.patchFields({ postalCode: pvp.postalCode });
      await this.lookUp(pvp.postalCode);
    }
    const imported = this.importPvpMedia(pvp);
    const now = this.snapshot;
    if (now.linkedPvp === pvp && !now.mediaItems.some((m) => m.type === 'network')) {
      this.patch({ mediaItems: [...now.mediaItems, ...imported] });
    }
    if (this.snapshot.linkedPvp === pvp) this.patch({ pvpMediaLoading: false });
  }

  /** The PVP's public media as the form's items, videos up to the cap. */
  importPvpMedia(pvp: Pvp): ListingMediaItem[] {
    const items: ListingMediaItem[] = [];
    const cap = this.ports.videoCap();
    let videos = this.snapshot.mediaItems.filter((m) => m.isVideo).length;
    let skipped = false;
    try {
      for (const url of pvp.imageUrls) {
        if (!isVideoUrl(url)) {
          items.push({ type: 'network', url, thumbnailUrl: null, isVideo: false });
        } else if (videos < cap) {
          items.push({
            type: 'network',
            url,
            thumbnailUrl: url.replace('.mp4', '_thumbnail.jpeg'),
            isVideo: true,
          });
          videos++;
        } else {
          skipped = true;
        }
      }
    } catch (error) {
      devLog(LOG, `Failed to build pvp medias - ${String(error)}`);
    }
    if (skipped) this.ports.toast('Video limit of {cap} reached', 'error', { cap: String(cap) });
    return items;
  }

  // ---- Submit and save. ----

  private scrollTo(to: ScrollRequest['to']): void {
    this.patch({ scroll: { to, n: ++this.scrolls } });
  }

  /**
   * "Create Listing". `othersValid` is what the fields that check themselves (the state and city of
   * the country picker, the virtual tour link) said in the same pass.
   */
  async submit(othersValid = true): Promise<void> {
    const errors = checkForm(this.shape);
    this.patch({ errors });
    if (Object.keys(errors).length > 0 || !othersValid) {
      this.showInvalid(errors);
      return;
    }
    const s = this.snapshot;
    if (s.listingType === null) {
      this.scrollTo('unitInfo');
      this.ports.toast('Please select a listing type', 'error');
      return;
    }
    if (s.mediaItems.length > 0) {
      await this.save(false);
      return;
    }
    const saveDraft = await this.ports.confirm({
      title: 'Proceed to save?',
      message: "Listing without image or video are saved as draft and won't be displayed to the public",
      cancelLabel: 'CANCEL',
      confirmLabel: 'SAVE',
    });
    if (saveDraft) await this.save(true);
  }

  private showInvalid(errors: Partial<Record<FieldKey, string>>): void {
    this.ports.toast('Form is incomplete. Please correct invalid fields or add in missing fields.', 'error');
    const s = this.snapshot;
    const top: FieldKey[] = ['propertyType', 'country', 'state', 'city'];
    if (
      s.postalCodeInvalid ||
      errors.postalCode !== undefined ||
      top.some((k) => errors[k] !== undefined) ||
      (errors.district !== undefined && s.fields.propertyType !== 'HDB')
    ) {
      this.scrollTo('top');
      return;
    }
    const unit: FieldKey[] = [
      'hdbType',
      'condoType',
      'numBed',
      'numBath',
      'price',
      'size',
      'top',
      'landSize',
      'tenure',
    ];
    if (unit.some((k) => errors[k] !== undefined)) this.scrollTo('unitInfo');
  }

  private async save(asDraft: boolean): Promise<void> {
    const { ports } = this;
    const s = this.snapshot;
    let listing = listingFromForm(this.shape, new Listing());
    listing = Object.assign(listing, {
      ownerUid: ports.uid,
      agentListing: ports.isAgent,
      isLinked: s.linkedPvp !== null,
      status: 'unreserved',
    });
    if (asDraft) listing.storedIsDraft = true;
    if (s.linkedPvp && listing.addressDiffers(s.linkedPvp)) {
      const apply = await ports.confirm({
        title: 'Apply Changes?',
        message: 'Linked PVP has different address, the current address will be applied to your linked PVP.',
        cancelLabel: 'CANCEL',
        confirmLabel: 'CONFIRM',
      });
      if (!apply) return;
    }
    if (listing.listingType === 'sell' && listing.propertyType === 'HDB' && !ports.isAgent) {
      const familiar = await ports.confirm({
        title: 'Are you familiar with the procedures for HDB flat selling?',
        message:
          "Selecting 'NO' would activate a step by step procedure to guide you along the way and ensure a smooth HDB flat selling journey",
        cancelLabel: 'NO',
        confirmLabel: 'YES',
      });
      if (!familiar) listing.currentProgress = '0';
    }
    const id = s.linkedPvp?.id ?? ports.newListingId();
    listing.id = id;
    // Checked before the form closes: a save refused after it closed would be lost without a word.
    if (ports.saveInProgress(id)) {
      ports.toast('Unable to proceed; there is already an identical item in process.', 'error');
      return;
    }
    ports.startSave({ listing, id, media: s.mediaItems, linkedPvp: s.linkedPvp });
    this.patch({ phase: 'closed' });
    ports.close();
    if (listing.currentProgress !== undefined) ports.openSaleGuide(listing);
  }
}
