/*
 * Checks that records survive being encoded to bytes and decoded again, that adapters register in
 * one fixed order, and that each kind of box has its expected lifetime. Everything runs in memory:
 * a fresh registry is filled through `registerCacheAdapters`, and one registry then serves both
 * the write and the read. The layout cases write their bytes by hand, as a count, then field
 * number and value in turn, and pass them straight to the agent adapter.
 */
import { describe, expect, it } from 'vitest';
import {
  AdapterRegistry,
  BinaryReader,
  BinaryWriter,
  decodeValue,
  encodeValue,
} from '@/platform/boxes/codec';
import type { BoxStore, TypeAdapter } from '@/platform/boxes/port';
import { Agent } from './agent';
import { AgentCacheAdapter, registerCacheAdapters } from './cache-adapters';
import { Company } from './company';
import { MentionEntry } from './mention-entry';
import { Storage, storageExpiry } from './storage';
import { TransactionRecord } from './transaction-record';

/**
 * The stub offers just the two methods `registerCacheAdapters` calls, so the cast holds as long as
 * that function uses nothing else of the store.
 */
function registry(): AdapterRegistry {
  const r = new AdapterRegistry();
  registerCacheAdapters({
    registerAdapter: (a: TypeAdapter) => r.register(a),
    isAdapterRegistered: (id: number) => r.has(id),
  } as unknown as BoxStore);
  return r;
}

const roundTrip = <T>(value: T): T => {
  const r = registry();
  return decodeValue(encodeValue(value, r), r) as T;
};

describe('record adapters', () => {
  it('register in the fixed order of their type ids', () => {
    const ids: number[] = [];
    registerCacheAdapters({
      registerAdapter: (a: TypeAdapter) => ids.push(a.typeId),
      isAdapterRegistered: () => false,
    } as unknown as BoxStore);
    // Filtering by the ids that registered compares relative order, so a repeated or unlisted id
    // fails here. Presence is asserted separately, for 6, 7, 8 and 11.
    const order = [0, 1, 2, 8, 9, 4, 6, 7, 3, 10, 11, 5];
    expect(ids).toEqual(order.filter((id) => ids.includes(id)));
    expect(ids).toEqual(expect.arrayContaining([6, 7, 8, 11]));
  });

  it('keep an agent with its nested directory entry, and a register agent without one', () => {
    const tag = new MentionEntry('u1', '@Mei_Tan', 'Mei Tan', 'p.jpeg');
    const agent = new Agent({
      id: 'u1',
      fullName: 'Mei',
      country: 'SG',
      numReviews: 3,
      totalRating: 4.5,
      userTag: tag,
    });
    const back = roundTrip(agent);
    expect(back).toBeInstanceOf(Agent);
    expect(back).toEqual(agent);
    expect(back.userTag).toBeInstanceOf(MentionEntry);
    // The absent tag is stored as null and must come back as undefined.
    expect(roundTrip(new Agent({ regNumber: 'R1', country: 'SG' })).userTag).toBeUndefined();
  });

  it('keep a company with its lists and dates', () => {
    const company = new Company({
      id: 'c1',
      name: 'C',
      followers: ['a'],
      createdOn: new Date(1_700_000_000_000),
    });
    expect(roundTrip(company)).toEqual(company);
  });

  it('keep a transaction row, unset fields included', () => {
    const row = TransactionRecord.fromMap({
      date: '05/2024',
      price: '1000',
      type: 'HDB',
      address: 'A',
      size: 700,
    });
    expect(roundTrip(row)).toEqual(row);
    // `fromMap` has already turned the number 700 into text, which is what the text check on
    // reading accepts.
    expect(row.size).toBe('700');
    expect(row.storey).toBeUndefined();
  });

  it('read an entry written with fewer fields with the rest unset', () => {
    const r = registry();
    // An older layout: only field 0 was written.
    const older = new BinaryWriter(r);
    // Count 1, then number 0 and its value: the read loop runs once, and fields 1 to 9 never enter
    // the map.
    older.writeByte(1);
    older.writeByte(0);
    older.writeValue('Old');
    const agent = AgentCacheAdapter.read(new BinaryReader(older.toBytes(), r));
    expect(agent.fullName).toBe('Old');
    expect(agent.numReviews).toBeUndefined();
  });

  it('fail on input that ends before the announced fields', () => {
    const r = registry();
    const w = new BinaryWriter(r);
    // Three fields are announced and one follows, so the second pass of the read loop finds no
    // byte for its field number.
    w.writeByte(3);
    w.writeByte(0);
    w.writeValue('only one');
    expect(() => AgentCacheAdapter.read(new BinaryReader(w.toBytes(), r))).toThrow(
      'Not enough bytes available.',
    );
  });
});

describe('box lifetimes', () => {
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;
  it.each([
    ['standard', null],
    ['listings', HOUR],
    ['pvps', HOUR],
    ['posts', DAY],
    ['users', HOUR],
    ['agents', HOUR],
    ['companies', HOUR],
    ['connections', HOUR],
    ['listing_insights', 12 * HOUR],
    ['grouped_listings', 45 * MIN],
    ['grouped_pvps', 45 * MIN],
    ['grouped_posts', 45 * MIN],
    ['grouped_agents', 45 * MIN],
    ['transaction_history', 7 * DAY],
    ['estivra', DAY],
    ['hereapi', 7 * DAY],
    ['google_places', 7 * DAY],
    ['one_map', 7 * DAY],
    ['link_preview', 7 * DAY],
    ['youtube', 7 * DAY],
    ['fav_pvp', DAY],
    ['fav_listing', DAY],
    ['background_service', null],
    ['country_selection', null],
  ] as const)('%s lasts %s ms', (kind, lifetime) => {
    expect(storageExpiry(kind)).toBe(lifetime);
  });

  it('has 24 boxes in their fixed order', () => {
    expect(Storage).toHaveLength(24);
    // Index 12 is the thirteenth box. The lifetime table above has one row for each of the 24, so
    // a new box needs a row there as well as a new count here.
    expect(Storage.indexOf('grouped_agents')).toBe(12);
  });
});
