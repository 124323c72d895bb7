import { describe, expect, it } from 'vitest';
import { AdapterRegistry, BinaryReader, decodeValue, encodeValue } from './codec';

describe('box value encoding', () => {
  it('fails with "Not enough bytes available." when the input ends early', () => {
    const bytes = encodeValue({ a: 'long text' }, new AdapterRegistry());
    for (const cut of [0, 1, 5, bytes.length - 1]) {
      expect(() => decodeValue(bytes.slice(0, cut), new AdapterRegistry())).toThrow(
        new RangeError('Not enough bytes available.'),
      );
    }
  });

  it('keeps whole numbers and decimals apart by kind and texts in UTF-8', () => {
    const registry = new AdapterRegistry();
    const reader = new BinaryReader(encodeValue([1, 1.5, 'ไทย 中文'], registry), registry);
    expect(reader.readValue()).toEqual([1, 1.5, 'ไทย 中文']);
    expect(encodeValue(2, registry)[0]).not.toBe(encodeValue(2.5, registry)[0]);
  });
});
