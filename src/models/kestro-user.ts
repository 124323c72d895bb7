/**
 * A user of the app: a copy of a `users` document, read in one of three depths. Reduced copies
 * (no flags) leave out the private keys; `withEmail` adds the e-mail; `fullData` reads everything.
 */
import { Timestamp } from '@protocol/store/values';
import { type FieldMap, optBool, optText } from './read-fields';

export interface KestroUserReadOptions {
  fullData?: boolean;
  withEmail?: boolean;
}

export class KestroUser {
  uid = '';
  firstName?: string;
  lastName?: string;
  displayName?: string;
  email?: string;
  phoneNum?: string;
  birthdate?: string;
  photoUrl = '';
  privacyLevel?: string;
  nationality?: string;
  countryOfResidence?: string;
  description?: string;
  referralCode?: string;
  referredBy?: string;
  createdOn?: Date;
  isAgent = false;
  showPhoneNumber = false;
  haveWhatsApp = true;
  containsAllData = false;
  disable = false;

  static fromMap(
    map: FieldMap,
    { fullData = false, withEmail = false }: KestroUserReadOptions = {},
  ): KestroUser {
    const user = new KestroUser();
    user.isAgent = optBool(map, 'isAgent') ?? false;
    user.showPhoneNumber = optBool(map, 'showPhoneNumber') ?? user.isAgent;
    user.containsAllData = fullData;
    const uid = map['uid'];
    if (typeof uid !== 'string') throw new TypeError('"uid" must be a text');
    user.uid = uid;
    user.firstName = optText(map, 'firstName');
    user.lastName = optText(map, 'lastName');
    user.displayName = optText(map, 'displayName');
    user.nationality = optText(map, 'nationality');
    user.countryOfResidence = optText(map, 'countryOfResidence');
    user.photoUrl = optText(map, 'photoUrl') ?? '';
    user.privacyLevel = optText(map, 'privacyLevel');
    user.description = optText(map, 'description');
    user.haveWhatsApp = optBool(map, 'haveWhatsApp') ?? true;
    user.disable = optBool(map, 'disable') ?? false;
    if (fullData || user.showPhoneNumber || user.isAgent) user.phoneNum = optText(map, 'phoneNum');
    if (fullData || withEmail || user.isAgent) user.email = optText(map, 'email');
    if (fullData) {
      const created = map['createdOn'];
      if (created === undefined || created === null) user.createdOn = new Date();
      else if (created instanceof Timestamp) user.createdOn = created.toDate();
      else throw new TypeError('"createdOn" must be a timestamp');
      user.referralCode = optText(map, 'referralCode');
      user.birthdate = optText(map, 'birthdate');
      user.referredBy = optText(map, 'referredBy');
    }
    return user;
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
}
