/**
 * A platform for tests that need only some ports: the ports a test gives are used as given, and
 * any other port fails with its name the moment the code under test reaches for it, so a test never
 * talks to a back end it did not mean to.
 */
import type { Platform } from '@/platform/index';

/** Some of a platform's ports, each with the members the test needs. */
export type PlatformParts = { [K in keyof Platform]?: Partial<Platform[K]> };

// Every port of the platform: the type fails to check when a port is added here but not there.
const portNames: Record<keyof Platform, true> = {
  store: true,
  auth: true,
  functions: true,
  storage: true,
  remoteConfig: true,
  analytics: true,
  crash: true,
  search: true,
  geocoder: true,
  boxes: true,
  countries: true,
  secure: true,
  connectivity: true,
  lifecycle: true,
  push: true,
  share: true,
  clipboard: true,
  links: true,
  calendar: true,
  files: true,
  media: true,
  http: true,
  device: true,
  appStore: true,
  video: true,
  maps: true,
  camera: true,
};

/** A platform of the given ports; a member a given port lacks is simply absent. */
export function fakePlatform(parts: PlatformParts = {}): Platform {
  const platform = {};
  for (const name of Object.keys(portNames) as (keyof Platform)[]) {
    const port = parts[name];
    if (port !== undefined) {
      Object.defineProperty(platform, name, { value: port, enumerable: true });
    } else {
      Object.defineProperty(platform, name, {
        get() {
          throw new Error(`This test's platform has no ${name} port: give it to fakePlatform()`);
        },
      });
    }
  }
  // The one place a partial platform stands in for a whole one; the getters above keep it honest.
  return platform as Platform;
}
