/**
 * The store's value classes and its error. App code builds values with these and hands them to any
 * adapter of the document store port; every adapter understands and serialises them.
 */

export type StoreErrorCode =
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unauthenticated'
  | 'aborted'
  | 'unavailable'
  | 'invalid-argument'
  | 'failed-precondition'
  | 'deadline-exceeded'
  | 'resource-exhausted'
  | 'cancelled'
  | 'internal';

/** Every failure of a store call: `code` says what kind, `message` says what went wrong. */
export class StoreError extends Error {
  readonly code: StoreErrorCode;
  constructor(code: StoreErrorCode, message: string) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
  }
}

export function isStoreError(err: unknown, code?: StoreErrorCode): err is StoreError {
  return err instanceof StoreError && (code === undefined || err.code === code);
}

const NANOS_PER_SECOND = 1_000_000_000;

/** A point in time with nanosecond precision: whole seconds since the epoch and the nanoseconds after them. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds)) {
      throw new StoreError('invalid-argument', `Timestamp seconds must be a whole number, got ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= NANOS_PER_SECOND) {
      throw new StoreError(
        'invalid-argument',
        `Timestamp nanoseconds must be in 0..999999999, got ${nanoseconds}`,
      );
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromMillis(ms: number): Timestamp {
    if (!Number.isFinite(ms))
      throw new StoreError('invalid-argument', `Timestamp.fromMillis needs a finite number`);
    const seconds = Math.floor(ms / 1000);
    let nanoseconds = Math.round((ms - seconds * 1000) * 1_000_000);
    if (nanoseconds >= NANOS_PER_SECOND) nanoseconds = NANOS_PER_SECOND - 1;
    return new Timestamp(seconds, nanoseconds);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

/**
 * A field path given as its segments, for keys that hold "." or come from user text
 * (a dotted text is split at every ".").
 */
export class FieldPath {
  readonly segments: readonly string[];

  constructor(...segments: string[]) {
    if (segments.length === 0)
      throw new StoreError('invalid-argument', 'A FieldPath needs at least one segment');
    for (const s of segments) {
      if (typeof s !== 'string' || s === '') {
        throw new StoreError('invalid-argument', 'A FieldPath segment must be a non-empty text');
      }
    }
    this.segments = Object.freeze([...segments]);
  }

  /** Splits a dotted text ("status.0.currentPhase") into its segments. */
  static fromDotted(path: string): FieldPath {
    return new FieldPath(...path.split('.'));
  }

  isEqual(other: FieldPath): boolean {
    return (
      other instanceof FieldPath &&
      other.segments.length === this.segments.length &&
      other.segments.every((s, i) => s === this.segments[i])
    );
  }

  toString(): string {
    return this.segments.join('.');
  }
}

export type FieldValueKind = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'deleteField';

/**
 * A sentinel that the store replaces at commit: usable at any depth of set, merge and update.
 * Build one with the static methods; `kind` and `operand` let adapters serialise it.
 */
export class FieldValue {
  readonly kind: FieldValueKind;
  /** The step of an increment, or the elements of an array union or removal. */
  readonly operand: number | readonly unknown[] | undefined;

  private constructor(kind: FieldValueKind, operand?: number | readonly unknown[]) {
    this.kind = kind;
    this.operand = operand;
  }

  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp');
  }

  static increment(n: number): FieldValue {
    if (typeof n !== 'number' || Number.isNaN(n)) {
      throw new StoreError('invalid-argument', 'FieldValue.increment needs a number');
    }
    return new FieldValue('increment', n);
  }

  static arrayUnion(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayUnion', Object.freeze([...elements]));
  }

  static arrayRemove(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayRemove', Object.freeze([...elements]));
  }

  static deleteField(): FieldValue {
    return new FieldValue('deleteField');
  }

  isEqual(other: FieldValue): boolean {
    return other instanceof FieldValue && other.kind === this.kind && other.operand === this.operand;
  }
}

export const serverTimestamp = FieldValue.serverTimestamp;
export const increment = FieldValue.increment;
export const arrayUnion = FieldValue.arrayUnion;
export const arrayRemove = FieldValue.arrayRemove;
export const deleteField = FieldValue.deleteField;
