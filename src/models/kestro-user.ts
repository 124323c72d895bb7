/**
 * A user of the app: a copy of a `users` document, read in one of three depths. Reduced copies
 * (no flags) leave out the private keys; `withEmail` adds the e-mail; `fullData` reads everything.
 */
import { platform } from '@/platform/index';
import { arrayRemove, arrayUnion, Timestamp } from '@protocol/store/values';
import type { EventParams } from '@/services/event-params';
import { BlockedLists } from '@/services/blocked-lists';
import { isEmailVerified, signedInAccount } from '@/services/signed-in-account';
import { type FieldMap, optBool, optText } from './read-fields';

export interface KestroUserReadOptions {
  fullData?: boolean;
  withEmail?: boolean;
}

export interface KestroUserFields {
  uid: string;
  firstName?: string;
  lastName?: string;
  displayName?: string;
  email?: string;
  phoneNum?: string;
  birthdate?: string;
  photoUrl?: string;
  privacyLevel?: string;
  nationality?: string;
  countryOfResidence?: string;
  description?: string;
  referralCode?: string;
  referredBy?: string;
  createdOn?: Date;
  isAgent?: boolean;
  showPhoneNumber?: boolean;
  haveWhatsApp?: boolean;
  containsAllData?: boolean;
  disable?: boolean;
}

const REFERRAL_WINDOW_MS = 72 * 3600 * 1000;

const filled = (value: string | undefined): value is string => value !== undefined && value.trim() !== '';

export class KestroUser {
  readonly uid: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly displayName?: string;
  readonly email?: string;
  readonly phoneNum?: string;
  readonly birthdate?: string;
  readonly photoUrl: string = '';
  /** "1" when the document is created; "0" hides the display name from others. */
  readonly privacyLevel?: string;
  readonly nationality?: string;
  readonly countryOfResidence?: string;
  readonly description?: string;
  readonly referralCode?: string;
  readonly referredBy?: string;
  readonly createdOn?: Date;
  readonly isAgent: boolean = false;
  readonly showPhoneNumber: boolean;
  readonly haveWhatsApp: boolean = true;
  /** This copy was read with every key, the private ones included. */
  readonly containsAllData: boolean = false;
  readonly disable: boolean = false;

  constructor(fields: KestroUserFields) {
    this.uid = fields.uid;
    this.showPhoneNumber = fields.showPhoneNumber ?? fields.isAgent ?? false;
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined) (this as Record<string, unknown>)[key] = value;
    }
  }

  /** A copy with some fields replaced; the edit-profile form saves through it. */
  copyWith(fields: Partial<KestroUserFields>): KestroUser {
    return new KestroUser({ ...this, ...fields });
  }

  static fromMap(
    map: FieldMap,
    { fullData = false, withEmail = false }: KestroUserReadOptions = {},
  ): KestroUser {
    const isAgent = optBool(map, 'isAgent') ?? false;
    const showPhoneNumber = optBool(map, 'showPhoneNumber') ?? isAgent;
    const uid = map['uid'];
    if (typeof uid !== 'string') throw new TypeError('"uid" must be a text');
    const fields: KestroUserFields = {
      uid,
      isAgent,
      showPhoneNumber,
      containsAllData: fullData,
      firstName: optText(map, 'firstName'),
      lastName: optText(map, 'lastName'),
      displayName: optText(map, 'displayName'),
      nationality: optText(map, 'nationality'),
      countryOfResidence: optText(map, 'countryOfResidence'),
      photoUrl: optText(map, 'photoUrl') ?? '',
      privacyLevel: optText(map, 'privacyLevel'),
      description: optText(map, 'description'),
      haveWhatsApp: optBool(map, 'haveWhatsApp') ?? true,
      disable: optBool(map, 'disable') ?? false,
    };
    if (fullData || showPhoneNumber || isAgent) fields.phoneNum = optText(map, 'phoneNum');
    if (fullData || withEmail || isAgent) fields.email = optText(map, 'email');
    if (fullData) {
      const created = map['createdOn'];
      if (created === undefined || created === null) fields.createdOn = new Date();
      else if (created instanceof Timestamp) fields.createdOn = created.toDate();
      else throw new TypeError('"createdOn" must be a timestamp');
      fields.referralCode = optText(map, 'referralCode');
      fields.birthdate = optText(map, 'birthdate');
      fields.referredBy = optText(map, 'referredBy');
    }
    return new KestroUser(fields);
  }

  /** The map the secure cache keeps; createdOn and the referral fields are not part of it. */
  toMap(): Record<string, string | boolean | null> {
    return {
      uid: this.uid,
      firstName: this.firstName ?? null,
      lastName: this.lastName ?? null,
      displayName: this.displayName ?? null,
      email: this.email ?? null,
      phoneNum: this.phoneNum ?? null,
      birthdate: this.birthdate ?? null,
      photoUrl: this.photoUrl,
      privacyLevel: this.privacyLevel ?? null,
      nationality: this.nationality ?? null,
      countryOfResidence: this.countryOfResidence ?? null,
      description: this.description ?? null,
      isAgent: this.isAgent,
      showPhoneNumber: this.showPhoneNumber,
      haveWhatsApp: this.haveWhatsApp,
      containsAllData: this.containsAllData,
      disable: this.disable,
    };
  }

  toJSON() {
    return this.toMap();
  }

  /** Last name first; an agent's display name wins; the e-mail (or an empty text) when there is no name. */
  get fullName(): string {
    let name: string;
    if (this.firstName) name = this.lastName ? `${this.lastName} ${this.firstName}` : this.firstName;
    else name = this.lastName || this.email || '';
    if (this.isAgent && this.displayName) return this.displayName;
    return name;
  }

  /** The name shown to others: the display name unless the user hides it. */
  get publicName(): string {
    if (this.privacyLevel !== '0' && this.displayName) return this.displayName;
    return this.fullName;
  }

  /**
   * Every profile field filled; for the signed-in user also a verified e-mail; for an agent also a
   * photo. Actions that need a full profile (creating a listing, among others) check it.
   */
  get isCompleteProfile(): boolean {
    const required = [
      this.uid,
      this.firstName,
      this.lastName,
      this.displayName,
      this.email,
      this.phoneNum,
      this.birthdate,
      this.privacyLevel,
      this.nationality,
      this.countryOfResidence,
    ];
    if (!required.every(filled)) return false;
    const verified = this.uid === signedInAccount.get()?.uid ? isEmailVerified() : true;
    if (!this.isAgent) return verified;
    return verified && filled(this.photoUrl);
  }

  /**
   * A referral code may be entered within 72 hours of the account's creation, and only once. A copy
   * read without every key has no creation time and so never opens the window.
   */
  get canEnterReferralCode(): boolean {
    if (!this.createdOn || this.referredBy !== undefined) return false;
    return Date.now() < this.createdOn.getTime() + REFERRAL_WINDOW_MS;
  }

  private get blockedDocument() {
    return platform().store.doc(`users/${this.uid}/blocked/blocked`);
  }

  /** Hides a post from the signed-in user (whose record this is); the other blocked list is kept. */
  async blockPost(postId: string): Promise<void> {
    if (!postId) return;
    await this.blockedDocument.set({ posts: arrayUnion(postId) }, { merge: true });
    BlockedLists.active.posts.add(postId);
  }

  /** Blocks a user; listeners of the blocked users are told once the document holds the change. */
  async blockUser(uid: string): Promise<void> {
    if (!uid) return;
    await this.blockedDocument.set({ users: arrayUnion(uid) }, { merge: true });
    const users = BlockedLists.active.users;
    users.set(new Set([...users.get(), uid]));
  }

  async unblockUser(uid: string): Promise<void> {
    if (!uid) return;
    await this.blockedDocument.set({ users: arrayRemove(uid) }, { merge: true });
    const users = BlockedLists.active.users;
    const next = new Set(users.get());
    next.delete(uid);
    users.set(next);
  }

  /**
   * The parameters of the user click event. Only the uid and fields that identify nobody by
   * themselves go to analytics: names, e-mail, phone, birth date, photo and the free text stay out.
   */
  get analyticsParams(): EventParams {
    const params: EventParams = {};
    const add = (key: string, value: string | undefined) => {
      if (value) params[key] = value;
    };
    add('uid', this.uid);
    add('privacyLevel', this.privacyLevel);
    add('nationality', this.nationality);
    add('countryOfResidence', this.countryOfResidence);
    params['disable'] = String(this.disable);
    params['isAgent'] = String(this.isAgent);
    return params;
  }

  /** For logs: the uid and the flags only, so that no personal data reaches a log. */
  get textForm(): string {
    const v = (value: unknown) => (value === undefined || value === null ? 'null' : String(value));
    const shown = (value: string | undefined) => (value === undefined ? 'null' : value ? '<set>' : '');
    return (
      `KestroUser{uid: ${this.uid}, firstName: ${shown(this.firstName)}, lastName: ${shown(this.lastName)}` +
      `, displayName: ${shown(this.displayName)}, email: ${shown(this.email)}, phoneNum: ${shown(this.phoneNum)}` +
      `, birthdate: ${shown(this.birthdate)}, photoUrl: ${shown(this.photoUrl)}, isAgent: ${v(this.isAgent)}` +
      `, privacyLevel: ${v(this.privacyLevel)}, isCompleteProfile: ${v(this.isCompleteProfile)}` +
      `, showPhoneNumber: ${v(this.showPhoneNumber)}, haveWhatsApp: ${v(this.haveWhatsApp)}` +
      `, nationality: ${v(this.nationality)}}`
    );
  }

  toString(): string {
    return this.textForm;
  }
}
