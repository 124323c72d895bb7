/*
 * Checks the defaults of an empty CompanyDetails, the reading of a full company document, the
 * round trip through toMap, and the refusal of documents that lack a required key. The cases share
 * one stored record, wrapped in a minimal snapshot.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '@protocol/store/port';
import { Timestamp } from '@protocol/store/values';
import { CompanyDetails } from './company-details';

const doc = (data: Record<string, unknown>) =>
  ({
    id: 'c1',
    exists: true,
    data: () => data,
    ref: { path: 'companies/c1' },
  }) as unknown as DocumentSnapshot;

/**
 * Leaves out followers, regNumber and videos, which the reading case expects to come back as empty
 * values.
 */
const stored = {
  id: 'c1',
  superAdmin: 'u1',
  name: 'Lion Realty',
  logo: 'logo.png',
  country: 'Singapore',
  category: 'Services',
  customPage: '',
  createdOn: Timestamp.fromMillis(1_600_000_000_000),
  banner: 'b.png',
  description: 'About',
  phoneNum: '+6561234567',
  emailContact: 'hi@lion.example',
  website: 'https://lion.example',
  location: '1 Raffles Place',
  sms: false,
  call: true,
  whatsapp: false,
  images: ['i.jpg'],
  foundingDate: Timestamp.fromMillis(1_500_000_000_000),
};

describe('CompanyDetails', () => {
  it('starts empty with WhatsApp on', () => {
    expect(new CompanyDetails()).toMatchObject({
      banner: '',
      sms: false,
      call: false,
      whatsapp: true,
      images: [],
    });
  });

  it('reads the whole page, and writes it back in the form it reads', () => {
    const details = CompanyDetails.fromDoc(doc(stored));
    expect(details).toBeInstanceOf(CompanyDetails);
    expect(details).toMatchObject({
      name: 'Lion Realty',
      followers: [],
      regNumber: '',
      call: true,
      whatsapp: false,
      videos: [],
      foundingDate: new Date(1_500_000_000_000),
      createdOn: new Date(1_600_000_000_000),
    });
    // Dates are stored as Timestamps but written as epoch milliseconds; fromDoc has to accept both
    // forms for the round trip below to hold.
    const map = details.toMap();
    expect(map).toMatchObject({
      id: 'c1',
      banner: 'b.png',
      foundingDate: 1_500_000_000_000,
      createdOn: 1_600_000_000_000,
    });
    expect(CompanyDetails.fromDoc(doc(map))).toEqual(details);
  });

  // Defaults such as WhatsApp being on apply to a new object only; a document without the key must
  // throw.
  it.each(['banner', 'location', 'sms', 'whatsapp'])('refuses a document without "%s"', (key) => {
    // Copies the record without the one key, so stored stays whole for the other rows.
    const { [key as keyof typeof stored]: _left, ...rest } = stored;
    expect(() => CompanyDetails.fromDoc(doc(rest))).toThrow(TypeError);
  });
});
