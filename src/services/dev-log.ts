/** The developer log: one line per failure, named after the source file that caught it. */
export function devLog(name: string, message: string, error?: unknown): void {
  if (error === undefined) console.warn(`[${name}] ${message}`);
  else console.warn(`[${name}] ${message}`, error);
}
