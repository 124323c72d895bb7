export type RemoteDefault = string | number | boolean;

/** How a fetch behaves: how long it may take, and how old fetched values may be before a new fetch. */
export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  /** A fetch sooner than this after the last successful one keeps the values already fetched. */
  minimumFetchIntervalMillis: number;
}

/** Remote configuration: defaults, fetch and activate, and typed reads of the active values. */
export interface RemoteConfig {
  setDefaults(defaults: Record<string, RemoteDefault>): void;
  setSettings(settings: RemoteConfigSettings): void;
  /** Fetches the back end's values and makes them active; true when the active values changed. */
  fetchAndActivate(): Promise<boolean>;
  /** "1", "true", "t", "yes", "y" and "on" (any case) are true; anything else, or no value, false. */
  getBoolean(key: string): boolean;
  /** The value as a whole number (its fraction dropped); 0 when missing or not a number. */
  getInt(key: string): number;
  /** The value as a number; 0 when missing or not a number. */
  getNumber(key: string): number;
  /** The value as a text; "" when missing. */
  getString(key: string): string;
}

const TRUE_TEXTS = new Set(['1', 'true', 't', 'yes', 'y', 'on']);

/** Typed reads over active values and defaults, shared by the adapters. */
export class RemoteValues {
  private defaults: Record<string, string> = {};
  private active: Record<string, string> = {};

  setDefaults(defaults: Record<string, RemoteDefault>): void {
    this.defaults = Object.fromEntries(Object.entries(defaults).map(([k, v]) => [k, String(v)]));
  }

  /** Makes these the active values; true when anything changed. */
  activate(values: Record<string, string>): boolean {
    const before = JSON.stringify(Object.entries(this.active).sort());
    this.active = { ...values };
    return before !== JSON.stringify(Object.entries(this.active).sort());
  }

  private raw(key: string): string | undefined {
    return Object.hasOwn(this.active, key) ? this.active[key] : this.defaults[key];
  }

  getBoolean(key: string): boolean {
    const value = this.raw(key);
    return value !== undefined && TRUE_TEXTS.has(value.trim().toLowerCase());
  }

  getNumber(key: string): number {
    const value = this.raw(key);
    if (value === undefined || value.trim() === '') return 0;
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }

  getInt(key: string): number {
    return Math.trunc(this.getNumber(key));
  }

  getString(key: string): string {
    return this.raw(key) ?? '';
  }
}
