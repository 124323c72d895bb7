import { describe, expect, it } from 'vitest';
import { socketUrl } from './index';

describe('socketUrl', () => {
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/api/ws'],
    ['https://kestro.example/app/', 'wss://kestro.example/api/ws'],
  ])('%s gives %s', (base, expected) => {
    expect(socketUrl(base)).toBe(expected);
  });
});
