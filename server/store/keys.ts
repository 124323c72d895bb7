/**
 * Order-preserving byte keys for store values. Comparing two keys byte by byte gives the store's
 * value order: null < booleans < numbers < timestamps < texts (UTF-8 byte order) < references
 * < lists < maps. Every encoding is prefix-free, so inverting the bytes reverses the order
 * (descending index fields) and concatenated keys compare field by field.
 */
import { FieldValue, Timestamp } from '@protocol/store/values';
import { ReferenceValue, isPlainMap, type StoreMap, type StoreValue } from '@protocol/store/wire';

export const KIND = {
  null: 0x05,
  boolean: 0x0a,
  number: 0x0f,
  timestamp: 0x14,
  text: 0x19,
  reference: 0x23,
  list: 0x2d,
  map: 0x32,
} as const;

const END = 0x00;

class KeyWriter {
  buf = Buffer.allocUnsafe(64);
  len = 0;
  private ensure(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }
  byte(b: number): void {
    this.ensure(1);
    this.buf[this.len++] = b;
  }
  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.len);
    this.len += b.length;
  }
  double(v: number): void {
    this.ensure(8);
    if (Number.isNaN(v)) {
      this.buf.fill(0, this.len, this.len + 8);
    } else {
      this.buf.writeDoubleBE(v === 0 ? 0 : v, this.len);
      if (this.buf[this.len]! & 0x80) {
        for (let i = 0; i < 8; i++) this.buf[this.len + i] = ~this.buf[this.len + i]! & 0xff;
      } else {
        this.buf[this.len] = this.buf[this.len]! | 0x80;
      }
    }
    this.len += 8;
  }
  text(s: string): void {
    // Written in place (a UTF-16 code unit takes at most 3 bytes); a zero byte inside the text is
    // followed by 0xff, so that the 00 01 terminator stays unique.
    this.ensure(s.length * 3 + 2);
    const start = this.len;
    const n = this.buf.write(s, start, this.buf.length - start, 'utf8');
    let zero = false;
    for (let i = start; i < start + n; i++) {
      if (this.buf[i] === 0) {
        zero = true;
        break;
      }
    }
    if (zero) {
      const raw = Buffer.from(this.buf.subarray(start, start + n));
      for (const b of raw) {
        this.byte(b);
        if (b === 0) this.byte(0xff);
      }
    } else {
      this.len += n;
    }
    this.byte(0x00);
    this.byte(0x01);
  }
  /** Inverts the bytes written since `start` (a descending field). */
  invertFrom(start: number): void {
    for (let i = start; i < this.len; i++) this.buf[i] = ~this.buf[i]! & 0xff;
  }
  timestamp(seconds: number, nanoseconds: number): void {
    this.ensure(12);
    this.buf.writeBigUInt64BE(BigInt.asUintN(64, BigInt(seconds)) ^ (1n << 63n), this.len);
    this.buf.writeUInt32BE(nanoseconds, this.len + 8);
    this.len += 12;
  }
  result(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.len));
  }
}

export function kindOf(v: StoreValue): number {
  if (v === null) return KIND.null;
  switch (typeof v) {
    case 'boolean':
      return KIND.boolean;
    case 'number':
      return KIND.number;
    case 'string':
      return KIND.text;
  }
  if (v instanceof Timestamp) return KIND.timestamp;
  if (v instanceof ReferenceValue) return KIND.reference;
  if (Array.isArray(v)) return KIND.list;
  if (v instanceof FieldValue) throw new Error('A field value sentinel has no order');
  return KIND.map;
}

function write(w: KeyWriter, v: StoreValue): void {
  const kind = kindOf(v);
  w.byte(kind);
  switch (kind) {
    case KIND.null:
      return;
    case KIND.boolean:
      w.byte(v ? 1 : 0);
      return;
    case KIND.number:
      w.double(v as number);
      return;
    case KIND.timestamp: {
      const t = v as Timestamp;
      // Seconds as a sign-flipped 64-bit whole number, then the nanoseconds.
      w.timestamp(t.seconds, t.nanoseconds);
      return;
    }
    case KIND.text:
      w.text(v as string);
      return;
    case KIND.reference:
      for (const s of (v as ReferenceValue).path.split('/')) {
        w.byte(KIND.text);
        w.text(s);
      }
      w.byte(END);
      return;
    case KIND.list:
      for (const e of v as StoreValue[]) write(w, e);
      w.byte(END);
      return;
    default: {
      const m = v as StoreMap;
      const keys = Object.keys(m).sort(compareUtf8);
      for (const k of keys) {
        w.byte(KIND.text);
        w.text(k);
        write(w, m[k]!);
      }
      w.byte(END);
    }
  }
}

export function encodeKey(v: StoreValue): Buffer {
  const w = new KeyWriter();
  write(w, v);
  return w.result();
}

/** The keys of several values, each in its direction, one after the other: an index entry's key. */
export function encodeKeys(parts: readonly (readonly [StoreValue, 'asc' | 'desc'])[]): Buffer {
  const w = new KeyWriter();
  for (const [v, dir] of parts) {
    const start = w.len;
    write(w, v);
    if (dir === 'desc') w.invertFrom(start);
  }
  return w.result();
}

export function invert(b: Buffer): Buffer {
  const out = Buffer.allocUnsafe(b.length);
  for (let i = 0; i < b.length; i++) out[i] = ~b[i]! & 0xff;
  return out;
}

export function encodeDir(v: StoreValue, dir: 'asc' | 'desc'): Buffer {
  const k = encodeKey(v);
  return dir === 'desc' ? invert(k) : k;
}

/** The smallest key greater than every key that starts with `prefix`, or null when there is none. */
export function prefixEnd(prefix: Buffer): Buffer | null {
  const out = Buffer.from(prefix);
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i]! < 0xff) {
      out[i] = out[i]! + 1;
      return out.subarray(0, i + 1);
    }
  }
  return null;
}

const utf8 = new TextEncoder();

/** Texts in UTF-8 byte order (JavaScript's own order differs beyond U+FFFF). */
export function compareUtf8(a: string, b: string): number {
  if (a === b) return 0;
  // Fast path: code units below the surrogate range order the same in UTF-16 and UTF-8.
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca !== cb) {
      if (ca < 0xd800 && cb < 0xd800) return ca - cb;
      return Buffer.compare(Buffer.from(utf8.encode(a.slice(i))), Buffer.from(utf8.encode(b.slice(i))));
    }
  }
  return a.length - b.length;
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0; // 0 and -0 compare equal
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/** The store's value order, computed directly (the same order as the byte keys). */
export function compareValues(a: StoreValue, b: StoreValue): number {
  const ka = kindOf(a);
  const kb = kindOf(b);
  if (ka !== kb) return ka - kb;
  switch (ka) {
    case KIND.null:
      return 0;
    case KIND.boolean:
      return (a ? 1 : 0) - (b ? 1 : 0);
    case KIND.number:
      return compareNumbers(a as number, b as number);
    case KIND.timestamp: {
      const ta = a as Timestamp;
      const tb = b as Timestamp;
      return ta.seconds !== tb.seconds
        ? sign(ta.seconds - tb.seconds)
        : sign(ta.nanoseconds - tb.nanoseconds);
    }
    case KIND.text:
      return sign(compareUtf8(a as string, b as string));
    case KIND.reference: {
      const sa = (a as ReferenceValue).path.split('/');
      const sb = (b as ReferenceValue).path.split('/');
      for (let i = 0; i < Math.min(sa.length, sb.length); i++) {
        const c = compareUtf8(sa[i]!, sb[i]!);
        if (c !== 0) return sign(c);
      }
      return sign(sa.length - sb.length);
    }
    case KIND.list: {
      const la = a as StoreValue[];
      const lb = b as StoreValue[];
      for (let i = 0; i < Math.min(la.length, lb.length); i++) {
        const c = compareValues(la[i]!, lb[i]!);
        if (c !== 0) return c;
      }
      return sign(la.length - lb.length);
    }
    default: {
      const ma = a as StoreMap;
      const mb = b as StoreMap;
      const ea = Object.keys(ma).sort(compareUtf8);
      const eb = Object.keys(mb).sort(compareUtf8);
      for (let i = 0; i < Math.min(ea.length, eb.length); i++) {
        const c = compareUtf8(ea[i]!, eb[i]!);
        if (c !== 0) return sign(c);
        const v = compareValues(ma[ea[i]!]!, mb[eb[i]!]!);
        if (v !== 0) return v;
      }
      return sign(ea.length - eb.length);
    }
  }
}

export function valuesEqual(a: StoreValue, b: StoreValue): boolean {
  return compareValues(a, b) === 0;
}

export { isPlainMap };
