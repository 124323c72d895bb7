/**
 * The device's own ports, the same whichever back end the app talks to. They are made on first use,
 * so a platform can be built where there is no page (Node tests) as long as nobody asks for them.
 */
import type { AppStoreListing } from './app-store/port';
import type { Calendar } from './calendar/port';
import type { Camera } from './camera/port';
import type { Connectivity } from './connectivity/port';
import type { Device } from './device/port';
import type { Files } from './files/port';
import type { AppLifecycle } from './lifecycle/port';
import type { OutsideLinks } from './links/port';
import type { PushMessaging } from './push/port';
import type { MediaPicker } from './media/port';
import type { SecureStore } from './secure/port';
import type { Clipboard, Share } from './share/port';
import type { JsonHttp } from './http/port';
import type { VideoPlayers } from './video/port';
import type { Maps } from './map/port';
import { createLocalAppStore } from './app-store/local';
import { createBrowserConnectivity } from './connectivity/browser';
import { createBrowserDevice } from './device/browser';
import { createBrowserLifecycle } from './lifecycle/browser';
import { createBrowserOutsideLinks } from './links/browser';
import { lazyPush } from './push/lazy';
import { createBrowserMediaPicker } from './media/browser';
import { createBrowserClipboard, createBrowserShare } from './share/browser';
import { createFetchJsonHttp } from './http/fetch';
import { lazyVideoPlayers } from './video/lazy';
import { lazyPort } from './lazy-port';

export interface DevicePorts {
  secure: SecureStore;
  connectivity: Connectivity;
  lifecycle: AppLifecycle;
  push: PushMessaging;
  share: Share;
  clipboard: Clipboard;
  links: OutsideLinks;
  calendar: Calendar;
  files: Files;
  media: MediaPicker;
  device: Device;
  appStore: AppStoreListing;
  http: JsonHttp;
  video: VideoPlayers;
  maps: Maps;
  camera: Camera;
}

type Factories = { [K in keyof DevicePorts]: () => DevicePorts[K] };

export function browserDeviceFactories(baseUrl = ''): Factories {
  return {
    // The encrypted store is read for users already seen, and swept after the first page is drawn.
    secure: () =>
      lazyPort<SecureStore>(() => import('./secure/browser').then((m) => m.createBrowserSecureStore()), {
        read: true,
        write: true,
        delete: true,
        readAll: true,
      }),
    connectivity: () => createBrowserConnectivity({ healthUrl: `${baseUrl}/api/health` }),
    lifecycle: () => createBrowserLifecycle(),
    push: () => lazyPush(() => import('./push/browser').then((m) => m.createBrowserPush({ baseUrl }))),
    share: () => createBrowserShare(),
    clipboard: () => createBrowserClipboard(),
    links: () => createBrowserOutsideLinks(),
    // Only later pages add calendar entries or save files: their adapters come with the first call.
    calendar: () =>
      lazyPort<Calendar>(() => import('./calendar/browser').then((m) => m.createBrowserCalendar()), {
        addEvent: true,
      }),
    files: () =>
      lazyPort<Files>(() => import('./files/browser').then((m) => m.createBrowserFiles()), {
        requestStoragePermission: true,
        save: true,
        open: true,
      }),
    media: () => createBrowserMediaPicker(),
    device: () => createBrowserDevice(),
    appStore: () => createLocalAppStore(baseUrl),
    http: () => createFetchJsonHttp(baseUrl),
    video: () => lazyVideoPlayers(() => import('./video/browser').then((m) => m.createBrowserVideoPlayers())),
    // The map library is the largest code of any page that has a map; it comes with the first map.
    maps: () =>
      lazyPort<Maps>(() => import('./map/maplibre').then((m) => m.createMaplibreMaps(baseUrl)), {
        create: true,
      }),
    // Only the camera page opens the camera: its adapter comes with the page's first call.
    camera: () =>
      lazyPort<Camera>(() => import('./camera/browser').then((m) => m.createBrowserCamera()), {
        availableCameras: true,
        create: true,
      }),
  };
}

/** Adds the device ports to `target` as properties made on first read and kept after. */
export function withDevicePorts<T extends object>(target: T, factories: Factories): T & DevicePorts {
  for (const key of Object.keys(factories) as (keyof DevicePorts)[]) {
    let made: unknown;
    Object.defineProperty(target, key, {
      enumerable: true,
      configurable: true,
      get: () => (made ??= factories[key]()),
      set: (value: unknown) => {
        made = value;
      },
    });
  }
  return target as T & DevicePorts;
}
