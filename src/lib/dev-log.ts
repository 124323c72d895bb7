/**
 * The developer log: one line per failure, named after the operation or source file that caught it.
 * It is the one place in the app that writes to the console; everything else reports through here
 * (or through `reportFailure`, which also leaves a crash record), so the log can be silenced,
 * redirected or checked in one place.
 */
export function devLog(name: string, message: string, error?: unknown): void {
  if (error === undefined) console.warn(`[${name}] ${message}`);
  else console.warn(`[${name}] ${message}`, error);
}
