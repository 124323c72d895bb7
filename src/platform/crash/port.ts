export interface CrashOptions {
  /** The record's reason text. */
  reason: string;
  /** Fatal records are uncaught failures; the rest are failures the app caught and went on. */
  fatal?: boolean;
}

/** Crash reporting: fatal and non-fatal records with their reason text. */
export interface CrashReporter {
  recordError(error: unknown, options: CrashOptions): Promise<void>;
  /** The user id kept with every later record; null after sign-out. */
  setUserId(id: string | null): Promise<void>;
}

export function stackOf(error: unknown): string | null {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return error === undefined || error === null ? null : String(error);
}
