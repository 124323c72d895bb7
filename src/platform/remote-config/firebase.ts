/*
 * Adapts Firebase Remote Config to the app's port: defaults and settings are written onto one
 * config object, which every later fetch and read goes through.
 */
import type { FirebaseApp } from 'firebase/app';
import { fetchAndActivate, getRemoteConfig, getValue } from 'firebase/remote-config';
import type { RemoteConfig } from './port';

export function createFirebaseRemoteConfig(app: FirebaseApp): RemoteConfig {
  const config = getRemoteConfig(app);
  return {
    setDefaults: (defaults) => {
      config.defaultConfig = { ...defaults };
    },
    setSettings: (settings) => {
      config.settings = { ...settings };
    },
    fetchAndActivate: () => fetchAndActivate(config),
    getBoolean: (key) => getValue(config, key).asBoolean(),
    // Drops the fraction toward zero, so 2.75 reads as 2 and -2.75 as -2.
    getInt: (key) => Math.trunc(getValue(config, key).asNumber()),
    getNumber: (key) => getValue(config, key).asNumber(),
    getString: (key) => getValue(config, key).asString(),
  };
}
