/**
 * Find Me: where things are kept in a home. Each location is a marker on one photo of a PVP, with a
 * name and the items stored there. One document per PVP, `findMe/{pvpId}`, holds every photo with
 * a location under the photo's address (a literal key, never split at dots) with its room name and
 * its locations by id, and under `#ownerUid` the uid of the owner who keeps it: the back end shows
 * the document to that owner alone. Keys that begin with "#" are bookkeeping, never photos.
 */
import { v1 as uuidV1 } from 'uuid';
import { platform } from '@/platform/index';
import { deleteField, serverTimestamp, Timestamp } from '@protocol/store/values';
import { reportFailure } from '@/services/report-failure';
import { signedInAccount } from '@/services/signed-in-account';
import { type FieldMap, isFieldMap, kinds, optText, reqText } from './read-fields';

function refuse(key: string) {
  return (expected: string, value: unknown): never => {
    throw new TypeError(`"${key}" must be ${expected}, not ${typeof value}`);
  };
}

function reqNumber(map: FieldMap, key: string): number {
  return kinds.number(map[key], refuse(key)) ?? refuse(key)('a number', map[key]);
}

function reqWhole(map: FieldMap, key: string): number {
  return kinds.whole(map[key], refuse(key)) ?? refuse(key)('a whole number', map[key]);
}

function reqTimestamp(map: FieldMap, key: string): Date {
  const v = map[key];
  return v instanceof Timestamp ? v.toDate() : refuse(key)('a timestamp', v);
}

function reqMap(map: FieldMap, key: string): FieldMap {
  return kinds.map(map[key], refuse(key)) ?? refuse(key)('a map', map[key]);
}

/** A value given once, by the constructor or the reader; reading it before is the caller's fault. */
function given<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`the storage location's ${name} was never set`);
  return value;
}

/** The document's key for the uid of the owner who keeps it. */
const FIND_ME_OWNER = '#ownerUid';

export class StorageItem {
  readonly id: string;
  locationId: string;
  readonly createdOn: Date;
  /** The creation time of this copy; the app never advances it. */
  readonly updatedOn: Date;
  name?: string;
  image?: string;
  /** A photo picked in the editor and not yet uploaded; never stored. */
  pendingPhoto?: unknown;

  constructor(locationId: string, name?: string, from?: { id: string; createdOn: Date; updatedOn: Date }) {
    this.locationId = locationId;
    this.name = name;
    const now = new Date();
    this.id = from?.id ?? uuidV1();
    this.createdOn = from?.createdOn ?? now;
    this.updatedOn = from?.updatedOn ?? now;
  }

  static fromMap(map: FieldMap, locationId: string): StorageItem {
    const item = new StorageItem(locationId, optText(map, 'name'), {
      id: reqText(map, 'id'),
      createdOn: new Date(reqWhole(map, 'createdOn')),
      updatedOn: new Date(reqWhole(map, 'updatedOn')),
    });
    item.image = optText(map, 'image');
    return item;
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name ?? null,
      image: this.image ?? null,
      createdOn: this.createdOn.getTime(),
      updatedOn: this.updatedOn.getTime(),
    };
  }
}

export class StorageLocation {
  readonly id: string;
  pvpId: string;
  private imageValue?: string;
  private readonly createdOnValue: Date;
  private readonly updatedOnValue: Date;
  roomName?: string;
  name?: string;
  /** The marked point as fractions of the shown photo's width and height. */
  position?: { dx: number; dy: number };
  /** The marked area's radius, as a fraction of the mean of the photo's width and height. */
  radius?: number;
  items: StorageItem[] = [];

  /** A new location of the PVP, with a new id, created and updated now. */
  constructor(pvpId: string, from?: { id: string; image: string; createdOn: Date; updatedOn: Date }) {
    this.pvpId = pvpId;
    const now = new Date();
    this.id = from?.id ?? uuidV1();
    this.imageValue = from?.image;
    this.createdOnValue = from?.createdOn ?? now;
    this.updatedOnValue = from?.updatedOn ?? now;
  }

  /** The photo's address; given once, before the first write. */
  get image(): string {
    return given(this.imageValue, 'image');
  }

  set image(url: string) {
    if (this.imageValue !== undefined) throw new Error("the storage location's image is set once");
    this.imageValue = url;
  }

  get createdOn(): Date {
    return this.createdOnValue;
  }

  get updatedOn(): Date {
    return this.updatedOnValue;
  }

  static fromEntry(
    id: string,
    map: FieldMap,
    image: string,
    pvpId: string,
    roomName?: string,
  ): StorageLocation {
    const location = new StorageLocation(pvpId, {
      id,
      image,
      createdOn: reqTimestamp(map, 'createdOn'),
      updatedOn: reqTimestamp(map, 'updatedOn'),
    });
    location.roomName = roomName;
    location.name = optText(map, 'name');
    const radius = map['radius'];
    location.radius = kinds.number(radius, refuse('radius'));
    location.position = { dx: reqNumber(map, 'dx'), dy: reqNumber(map, 'dy') };
    const items = map['items'];
    if (!Array.isArray(items)) refuse('items')('a list', items);
    location.items = (items as unknown[]).map((entry) => {
      if (!isFieldMap(entry)) return refuse('items')('a list of maps', entry);
      return StorageItem.fromMap(entry, id);
    });
    return location;
  }

  /** The same values with a new list holding the same item objects, for the editor to work on. */
  copy(): StorageLocation {
    const copy = new StorageLocation(this.pvpId, {
      id: this.id,
      image: this.image,
      createdOn: this.createdOnValue,
      updatedOn: this.updatedOnValue,
    });
    copy.roomName = this.roomName;
    copy.name = this.name;
    copy.position = this.position ? { ...this.position } : undefined;
    copy.radius = this.radius;
    copy.items = [...this.items];
    return copy;
  }

  toMap(): Record<string, unknown> {
    const position = this.position;
    if (!position) throw new Error("the storage location's position was never set");
    return {
      createdOn: Timestamp.fromDate(this.createdOnValue),
      updatedOn: serverTimestamp(),
      name: this.name ?? null,
      dx: position.dx,
      dy: position.dy,
      radius: this.radius ?? null,
      items: this.items.map((item) => item.toMap()),
    };
  }

  private get doc() {
    return platform().store.doc(`findMe/${this.pvpId}`);
  }

  /** Every write names its writer as the document's owner, which the back end checks. */
  private get owner(): Record<string, unknown> {
    return { [FIND_ME_OWNER]: signedInAccount.get()?.uid ?? null };
  }

  /**
   * Creates or replaces the location. The merge keeps the document's other photos and the photo's
   * other locations; map keys are taken literally, so an address full of "." and "/" is one key.
   */
  async create(): Promise<void> {
    await this.doc.set(
      {
        ...this.owner,
        [this.image]: { roomName: this.roomName ?? null, furnitures: { [this.id]: this.toMap() } },
      },
      { merge: true },
    );
  }

  /** Removes the location; the photo's entry and room name stay. */
  async delete(): Promise<void> {
    await this.doc.set(
      { ...this.owner, [this.image]: { furnitures: { [this.id]: deleteField() } } },
      { merge: true },
    );
  }
}

export const FindMeQueries = {
  /** Every location of the PVP; a missing document, a failed read or a malformed one gives none. */
  async locationsOf(pvpId: string): Promise<StorageLocation[]> {
    try {
      const doc = await platform().store.doc(`findMe/${pvpId}`).get();
      const data = doc.data();
      if (!doc.exists || !data) return [];
      const locations: StorageLocation[] = [];
      for (const [image, photo] of Object.entries(data)) {
        if (image.startsWith('#')) continue;
        if (!isFieldMap(photo)) refuse(image)('a map', photo);
        // A location saved without a room name stores none (null): it is no fault of the document.
        const roomName = optText(photo as FieldMap, 'roomName');
        const furnitures = reqMap(photo as FieldMap, 'furnitures');
        for (const [id, entry] of Object.entries(furnitures)) {
          if (!isFieldMap(entry)) refuse(id)('a map', entry);
          locations.push(StorageLocation.fromEntry(id, entry as FieldMap, image, pvpId, roomName));
        }
      }
      return locations;
    } catch (err) {
      reportFailure('storageLocations', err, { source: 'find_me' });
      return [];
    }
  },

  /** [locations, items over all locations], or none when there is no location. */
  async countsOf(pvpId: string): Promise<[number, number] | null> {
    const locations = await FindMeQueries.locationsOf(pvpId);
    if (locations.length === 0) return null;
    return [locations.length, locations.reduce((sum, l) => sum + l.items.length, 0)];
  },

  /** Photo address to room name, for the photos that hold storage. */
  async namesOf(pvpId: string): Promise<Record<string, string | undefined>> {
    const names: Record<string, string | undefined> = {};
    for (const location of await FindMeQueries.locationsOf(pvpId)) names[location.image] = location.roomName;
    return names;
  },
};
