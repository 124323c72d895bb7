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

  it.each([
    ['empty', ''],
    ['ASCII', 'sr-sg-sell-002'],
    ['Thai and Chinese', 'ไทย 中文'],
    ['an ASCII start that fills the buffer before a wide end', `${'a'.repeat(40)}${'中'.repeat(10)}`],
    ['a long link', `https://example.com/${'x'.repeat(300)}.jpeg;é`],
    ['an emoji', 'home 🏠'],
    ['a lone surrogate', 'a\ud800b'],
  ])('stores %s text as its UTF-8 bytes, as a key and as a value', (_, text) => {
    const registry = new AdapterRegistry();
    const utf8 = new TextEncoder().encode(text);
    const sized = [...new Uint8Array(new Uint32Array([utf8.length]).buffer)].reverse();
    expect([...encodeValue(text, registry)]).toEqual([5, ...sized, ...utf8]);
    const back = decodeValue(encodeValue({ [text]: [text, 1] }, registry), registry);
    // A lone surrogate has no UTF-8 form: it is stored as the replacement character.
    const kept = new TextDecoder().decode(utf8);
    expect(back).toEqual({ [kept]: [kept, 1] });
  });

  it('refuses a text whose bytes are not UTF-8', () => {
    const bytes = new Uint8Array([5, 0, 0, 0, 2, 0xc3, 0x28]);
    expect(() => decodeValue(bytes, new AdapterRegistry())).toThrow(TypeError);
  });
});
