import { describe, expect, it } from 'vitest';
import { fakePlatform } from '@test-support/fake-platform';
import { installPlatform, platform, socketUrl } from './index';

describe('socketUrl', () => {
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/api/ws'],
    ['https://kestro.example/app/', 'wss://kestro.example/api/ws'],
  ])('%s gives %s', (base, expected) => {
    expect(socketUrl(base)).toBe(expected);
  });
});

describe('platform', () => {
  it('fails clearly while no platform is installed, and gives the installed one', () => {
    installPlatform(null);
    expect(() => platform()).toThrow(/No platform is installed/);
    const installed = fakePlatform();
    installPlatform(installed);
    expect(platform()).toBe(installed);
    installPlatform(null);
    expect(() => platform()).toThrow(/No platform is installed/);
  });
});
