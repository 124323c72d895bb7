import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createBrowserBoxStore } from './browser';
import { BoxDecodeError, type BoxEvent, type BoxReader, type BoxWriter, type TypeAdapter } from './port';

let run = 0;
const newStore = () => createBrowserBoxStore({ prefix: `test-${++run}-` });

class Place {
  constructor(
    readonly id: string,
    readonly rooms: number | null,
    readonly tags: string[],
  ) {}
}
class Home extends Place {}

/** Writes the fields as numbered typed values, the way record adapters do. */
const placeAdapter: TypeAdapter<Place> = {
  typeId: 3,
  type: Place,
  write(writer: BoxWriter, place: Place) {
    writer.writeByte(3);
    writer.writeByte(0);
    writer.writeValue(place.id);
    writer.writeByte(2);
    writer.writeValue(place.tags);
    writer.writeByte(1);
    writer.writeValue(place.rooms);
  },
  read(reader: BoxReader) {
    const fields = new Map<number, unknown>();
    const n = reader.readByte();
    for (let i = 0; i < n; i++) fields.set(reader.readByte(), reader.readValue());
    return new Place(
      fields.get(0) as string,
      (fields.get(1) as number | null) ?? null,
      fields.get(2) as string[],
    );
  },
};

describe('browser box store', () => {
  it.each([
    ['text', 'hello'],
    ['whole number', 42],
    ['decimal', -3.25],
    ['truth value', false],
    ['null', null],
    ['date', new Date('2024-05-01T13:45:00.000Z')],
    ['list', [1, 'two', [true, null]]],
    ['entry map', { value: { a: [1, 2], b: 'x' }, version: 4, appSession: false, expiry: null }],
  ])('stores and reads back a %s', async (_, value) => {
    const box = await newStore().openBox('standard');
    await box.put('k', value);
    expect(await box.get('k')).toEqual(value);
  });

  it('gives undefined for a missing key and after a delete; keys in key order; clear empties', async () => {
    const box = await newStore().openBox('listings');
    expect(await box.get('nope')).toBeUndefined();
    await Promise.all([box.put('b', 1), box.put('a', 2), box.put('c', 3)]);
    expect(await box.keys()).toEqual(['a', 'b', 'c']);
    await box.delete('b');
    expect(await box.get('b')).toBeUndefined();
    expect(await box.keys()).toEqual(['a', 'c']);
    await box.clear();
    expect(await box.keys()).toEqual([]);
  });

  it('keeps a box open and its values across reopening the store', async () => {
    const prefix = `test-reopen-${++run}-`;
    const store = createBrowserBoxStore({ prefix });
    const box = await store.openBox('standard');
    expect(await store.openBox('standard')).toBe(box);
    await box.put('language', 'th-TH');
    await store.close();
    const again = await createBrowserBoxStore({ prefix }).openBox('standard');
    expect(await again.get('language')).toBe('th-TH');
  });

  it('applies operations in the order issued: an earlier unawaited delete never undoes a later put', async () => {
    const box = await newStore().openBox('pvps');
    await box.put('k', 'old');
    void box.delete('k');
    const put = box.put('k', 'new');
    const read = box.get('k');
    await put;
    expect(await read).toBe('new');
    expect(await box.get('k')).toBe('new');
    void box.clear();
    await box.put('after-clear', 1);
    expect(await box.keys()).toEqual(['after-clear']);
  });

  it('writes a record through its adapter by exact class and reads it back as that class', async () => {
    const store = newStore();
    store.registerAdapter(placeAdapter);
    const box = await store.openBox('listings');
    await box.put('p1', { value: new Place('p1', null, ['pool']), version: 4 });
    const entry = (await box.get('p1')) as { value: Place };
    expect(entry.value).toBeInstanceOf(Place);
    expect(entry.value).toEqual(new Place('p1', null, ['pool']));
    // A subclass has no adapter of its own, so it is refused rather than stored as its base.
    await expect(box.put('h', new Home('h', 2, []))).rejects.toThrow(TypeError);
  });

  it('refuses a second adapter for a type id, and a type id out of range', () => {
    const store = newStore();
    store.registerAdapter(placeAdapter);
    expect(store.isAdapterRegistered(3)).toBe(true);
    expect(() => store.registerAdapter({ ...placeAdapter, type: Home })).toThrow(/type id 3/);
    expect(() => store.registerAdapter({ ...placeAdapter, typeId: 300, type: Home })).toThrow(RangeError);
  });

  it('fails to read a record whose adapter is not registered', async () => {
    const prefix = `test-noadapter-${++run}-`;
    const writer = createBrowserBoxStore({ prefix });
    writer.registerAdapter(placeAdapter);
    await (await writer.openBox('b')).put('p', new Place('p', 1, []));
    await writer.close();
    const reader = await createBrowserBoxStore({ prefix }).openBox('b');
    const failure = reader.get('p');
    await expect(failure).rejects.toBeInstanceOf(BoxDecodeError);
    await expect(failure).rejects.toThrow(/"p" of the box "b" .*type id 3/);
  });

  it.each([
    ['a function', () => 1],
    ['a class without adapter', new Map()],
  ])('refuses to store %s and keeps the earlier value', async (_, value) => {
    const box = await newStore().openBox('b');
    await box.put('k', 'kept');
    await expect(box.put('k', value)).rejects.toThrow(TypeError);
    expect(await box.get('k')).toBe('kept');
  });

  it('watch gives the current value first, then every put and delete of that key only', async () => {
    const box = await newStore().openBox('standard');
    await box.put('k', 1);
    const events: BoxEvent[] = [];
    const stop = box.watch('k', (e) => events.push(e));
    await box.put('other', 'x');
    await box.put('k', 2);
    await box.delete('k');
    stop();
    await box.put('k', 3);
    expect(events).toEqual([
      { key: 'k', value: 1, deleted: false },
      { key: 'k', value: 2, deleted: false },
      { key: 'k', value: undefined, deleted: true },
    ]);
  });

  it('watch of a missing key starts with a deleted event', async () => {
    const box = await newStore().openBox('standard');
    const events: BoxEvent[] = [];
    box.watch('k', (e) => events.push(e));
    await box.get('k');
    expect(events).toEqual([{ key: 'k', value: undefined, deleted: true }]);
  });
});
