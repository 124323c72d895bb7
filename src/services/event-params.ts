/**
 * The parameters of an analytics event: plain texts by name. Records describe themselves with them
 * (`analyticsParams`) and the analytics services send them, so the type sits below both.
 */
export type EventParams = Record<string, string>;
