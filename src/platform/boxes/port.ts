/**
 * The local box store: named boxes of entries kept on the device, surviving restarts.
 *
 * Values are JSON-like values (null, truth values, numbers, texts, dates, lists and maps of
 * them) and records written through adapters registered with a type id. The type id travels
 * with every stored record, so an id must never be reused for another kind of record.
 */

/** Writes typed values; a value's kind is marked by the encoding itself. */
export interface BoxWriter {
  writeByte(byte: number): void;
  writeValue(value: unknown): void;
}

/** Reads what a {@link BoxWriter} wrote. Reading past the end fails with a RangeError. */
export interface BoxReader {
  readByte(): number;
  readValue(): unknown;
}

/** Turns one kind of record into typed fields and back. */
export interface TypeAdapter<T extends object = object> {
  /** A small whole number (0 to 223) fixed per record kind. */
  readonly typeId: number;
  /** The record's class: a value is written by the adapter of its exact class, never of a base class. */
  readonly type: abstract new (...args: never[]) => T;
  read(reader: BoxReader): T;
  write(writer: BoxWriter, value: T): void;
}

/**
 * A stored entry that no longer decodes: written by an older layout of its record, or under a type
 * id whose adapter is gone. The entry can never be read again; its owner should remove it.
 */
export class BoxDecodeError extends Error {
  constructor(
    readonly box: string,
    readonly key: string,
    reason: unknown,
  ) {
    super(
      `The entry "${key}" of the box "${box}" cannot be decoded: ${reason instanceof Error ? reason.message : String(reason)}`,
    );
    this.name = 'BoxDecodeError';
  }
}

/** One change of a key: its value after a put, or `deleted` with no value after a removal. */
export interface BoxEvent {
  key: string;
  value: unknown;
  deleted: boolean;
}

/**
 * A named box. Operations on one box apply in the order they were issued, so a removal started
 * earlier (even one nobody awaits) never undoes a later put of the same key.
 */
export interface Box {
  readonly name: string;
  /** The stored value, or undefined when the key has none; fails with a BoxDecodeError when it no longer decodes. */
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /** All keys, in the box's key order. */
  keys(): Promise<string[]>;
  clear(): Promise<void>;
  /**
   * Follows one key: the listener is called first with the key's current value, then on every
   * put and delete of that key. Returns the function that stops it.
   */
  watch(key: string, listener: (event: BoxEvent) => void): () => void;
}

export interface BoxStore {
  /** Registers a record adapter; a second adapter for a type id already taken fails. */
  registerAdapter<T extends object>(adapter: TypeAdapter<T>): void;
  isAdapterRegistered(typeId: number): boolean;
  /**
   * Registers adapters whose code is fetched on first need: a read that meets a record with no
   * adapter yet, or a write of one, first waits for them. Until then nothing of theirs is loaded.
   */
  registerAdaptersWhenLoaded(load: () => Promise<readonly TypeAdapter[]>): void;
  /**
   * Whether the first box opened made the boxes' database (a new visitor's, or after the browser
   * cleared the site's data), with nothing of an older layout moved into it: all it holds was then
   * written since this store opened it. False until a box has opened.
   */
  openedNew(): boolean;
  /** Opens the box on first use and keeps it open; later calls give the same box. */
  openBox(name: string): Promise<Box>;
  /** Closes every open box (the store can open them again). */
  close(): Promise<void>;
}

export const MAX_TYPE_ID = 223;
