export type EventParams = Record<string, string | number>;

/** Parameter values longer than this are cut, as the analytics service keeps them. */
export const MAX_PARAM_LENGTH = 100;

export function cutParams(params: EventParams = {}): EventParams {
  return Object.fromEntries(
    Object.entries(params).map(([k, v]) => [k, typeof v === 'string' ? v.slice(0, MAX_PARAM_LENGTH) : v]),
  );
}

/** Analytics: named events with text parameters, the user id, screen views; and performance monitoring. */
export interface Analytics {
  logEvent(name: string, params?: EventParams): Promise<void>;
  /** The user id sent with every later event; null after sign-out. */
  setUserId(id: string | null): Promise<void>;
  logScreenView(screenName: string, screenClass?: string): Promise<void>;
  /** Switches performance monitoring on at start. */
  startPerformanceMonitoring(): Promise<void>;
}
