import { MAX_TYPE_ID, type BoxReader, type BoxWriter, type TypeAdapter } from './port';

/**
 * The box store's encoding of typed values: one kind byte, then the value. Records are written
 * under the kind byte RECORD_BASE + their type id, followed by whatever their adapter writes.
 */
const enum Kind {
  Null = 0,
  False = 1,
  True = 2,
  Whole = 3,
  Decimal = 4,
  Text = 5,
  DateTime = 6,
  List = 7,
  Map = 8,
  Bytes = 9,
}
const RECORD_BASE = 32;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** The adapters known to a store, by type id and by exact class. */
export class AdapterRegistry {
  private readonly byId = new Map<number, TypeAdapter>();
  private readonly byType = new Map<unknown, TypeAdapter>();

  register(adapter: TypeAdapter): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new RangeError(`Type id ${id} is outside 0 to ${MAX_TYPE_ID}`);
    }
    if (this.byId.has(id)) throw new Error(`An adapter for type id ${id} is already registered`);
    if (this.byType.has(adapter.type)) {
      throw new Error(`An adapter for ${adapter.type.name} is already registered`);
    }
    this.byId.set(id, adapter);
    this.byType.set(adapter.type, adapter);
  }

  has(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  /** Adapters still to load, from `BoxStore.registerAdaptersWhenLoaded`. */
  private later: (() => Promise<readonly TypeAdapter[]>) | null = null;
  private loading: Promise<void> | null = null;

  registerLater(load: () => Promise<readonly TypeAdapter[]>): void {
    this.later = load;
  }

  /** Whether adapters are still to load: a record that finds no adapter waits for them. */
  get hasLater(): boolean {
    return this.later !== null;
  }

  /**
   * Loads and registers the adapters still to load (those of a type id already taken are skipped);
   * false when there were none. A load that fails is tried again at the next call.
   */
  async loadLater(): Promise<boolean> {
    const load = this.later;
    if (!load) return false;
    this.loading ??= load()
      .then((adapters) => {
        for (const adapter of adapters) if (!this.has(adapter.typeId)) this.register(adapter);
        if (this.later === load) this.later = null;
      })
      .finally(() => {
        this.loading = null;
      });
    await this.loading;
    return true;
  }

  byTypeId(typeId: number): TypeAdapter | undefined {
    return this.byId.get(typeId);
  }

  forValue(value: object): TypeAdapter | undefined {
    return this.byType.get(Object.getPrototypeOf(value)?.constructor);
  }
}

export class BinaryWriter implements BoxWriter {
  private buffer = new Uint8Array(64);
  private view = new DataView(this.buffer.buffer);
  private length = 0;

  constructor(private readonly adapters: AdapterRegistry) {}

  private reserve(n: number): void {
    if (this.length + n <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    // All of it: a text being written may have bytes past the length already.
    next.set(this.buffer);
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(byte: number): void {
    if (!Number.isInteger(byte) || byte < 0 || byte > 255) throw new RangeError(`Not a byte: ${byte}`);
    this.reserve(1);
    this.buffer[this.length++] = byte;
  }

  private writeUint32(n: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, n);
    this.length += 4;
  }

  private writeFloat64(n: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, n);
    this.length += 8;
  }

  private writeBytes(bytes: Uint8Array): void {
    this.writeUint32(bytes.length);
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  /**
   * A text's UTF-8 length and bytes, written into the buffer where they go: most texts (keys, ids,
   * addresses, links) are ASCII and are copied by a loop, the others encoded in place, so no text
   * makes an array of its own.
   */
  private writeText(text: string): void {
    const n = text.length;
    this.reserve(4 + n);
    const start = this.length + 4;
    const buffer = this.buffer;
    let i = 0;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x80) break;
      buffer[start + i] = c;
    }
    let size = i;
    if (i < n) {
      // A UTF-16 unit takes at most 3 bytes.
      this.reserve(4 + i + (n - i) * 3);
      size = i + encoder.encodeInto(text.slice(i), this.buffer.subarray(start + i)).written;
    }
    this.view.setUint32(this.length, size);
    this.length = start + size;
  }

  writeValue(value: unknown): void {
    if (value === null || value === undefined) return this.writeByte(Kind.Null);
    switch (typeof value) {
      case 'boolean':
        return this.writeByte(value ? Kind.True : Kind.False);
      case 'number':
        this.writeByte(Number.isInteger(value) ? Kind.Whole : Kind.Decimal);
        return this.writeFloat64(value);
      case 'string':
        this.writeByte(Kind.Text);
        return this.writeText(value);
      case 'object':
        return this.writeObject(value);
      default:
        throw new TypeError(`A ${typeof value} cannot be stored in a box`);
    }
  }

  private writeObject(value: object): void {
    if (Array.isArray(value)) {
      this.writeByte(Kind.List);
      this.writeUint32(value.length);
      for (const item of value) this.writeValue(item);
      return;
    }
    if (value instanceof Date) {
      if (Number.isNaN(value.getTime())) throw new TypeError('An invalid date cannot be stored in a box');
      this.writeByte(Kind.DateTime);
      return this.writeFloat64(value.getTime());
    }
    if (value instanceof Uint8Array) {
      this.writeByte(Kind.Bytes);
      return this.writeBytes(value);
    }
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) {
      const map = value as Record<string, unknown>;
      const keys = Object.keys(map);
      this.writeByte(Kind.Map);
      this.writeUint32(keys.length);
      for (let i = 0; i < keys.length; i++) {
        const k = keys[i]!;
        this.writeText(k);
        this.writeValue(map[k]);
      }
      return;
    }
    const adapter = this.adapters.forValue(value);
    if (!adapter) {
      throw new TypeError(`No adapter is registered for ${value.constructor?.name ?? 'this object'}`);
    }
    this.writeByte(RECORD_BASE + adapter.typeId);
    adapter.write(this, value);
  }

  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

export class BinaryReader implements BoxReader {
  private offset = 0;
  private readonly view: DataView;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly adapters: AdapterRegistry,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.offset;
  }

  private need(n: number): void {
    if (this.remaining < n) throw new RangeError('Not enough bytes available.');
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.offset++] as number;
  }

  private readUint32(): number {
    this.need(4);
    const n = this.view.getUint32(this.offset);
    this.offset += 4;
    return n;
  }

  private readFloat64(): number {
    this.need(8);
    const n = this.view.getFloat64(this.offset);
    this.offset += 8;
    return n;
  }

  private readBytes(): Uint8Array {
    const n = this.readUint32();
    this.need(n);
    const out = this.bytes.slice(this.offset, this.offset + n);
    this.offset += n;
    return out;
  }

  /** A text decoded where it stands, without a copy of its bytes. */
  private readText(): string {
    const n = this.readUint32();
    this.need(n);
    const start = this.offset;
    this.offset += n;
    return decoder.decode(this.bytes.subarray(start, start + n));
  }

  readValue(): unknown {
    const kind = this.readByte();
    switch (kind) {
      case Kind.Null:
        return null;
      case Kind.False:
        return false;
      case Kind.True:
        return true;
      case Kind.Whole:
      case Kind.Decimal:
        return this.readFloat64();
      case Kind.Text:
        return this.readText();
      case Kind.DateTime:
        return new Date(this.readFloat64());
      case Kind.List: {
        const n = this.readUint32();
        const list: unknown[] = [];
        for (let i = 0; i < n; i++) list.push(this.readValue());
        return list;
      }
      case Kind.Map: {
        const n = this.readUint32();
        const map: Record<string, unknown> = {};
        for (let i = 0; i < n; i++) {
          const key = this.readText();
          map[key] = this.readValue();
        }
        return map;
      }
      case Kind.Bytes:
        return this.readBytes();
      default: {
        if (kind < RECORD_BASE) throw new TypeError(`Unknown value kind ${kind}`);
        const adapter = this.adapters.byTypeId(kind - RECORD_BASE);
        if (!adapter) throw new TypeError(`No adapter is registered for type id ${kind - RECORD_BASE}`);
        return adapter.read(this);
      }
    }
  }
}

export function encodeValue(value: unknown, adapters: AdapterRegistry): Uint8Array {
  const writer = new BinaryWriter(adapters);
  writer.writeValue(value);
  return writer.toBytes();
}

export function decodeValue(bytes: Uint8Array, adapters: AdapterRegistry): unknown {
  const reader = new BinaryReader(bytes, adapters);
  const value = reader.readValue();
  if (reader.remaining !== 0) throw new RangeError('Stored value has trailing bytes');
  return value;
}
