/**
 * Logs how long a detail page was looked at: from when it became the current page (or the app came
 * back to the foreground) until the user moved away or sent the app to the background.
 */
import { useEffect, type ReactNode } from 'react';
import { AnalyticsLogger, type EventParams } from './analytics-logger';
import { connectViewTracking, viewTrackingSources, type TrackingSources } from './view-tracking-sources';

export type { TrackingSources };

const EVENTS: Record<string, string> = {
  '/listing': 'view_listing',
  '/pvp': 'view_pvp',
  '/profile': 'view_user',
  '/post': 'view_post',
  '/agent': 'view_agent',
  '/advertisement': 'view_ad',
  '/company': 'view_company',
};

/**
 * The tracking of one page; the view below owns one per mount. A look at the page is logged once,
 * when it ends: moving on from one other page to the next, or going to the background after having
 * left, is not a new look and logs nothing, so one visit never counts as several.
 */
export class ViewDurationTracking {
  private start = Date.now();
  /** Whether a look at the page is under way and not yet logged. */
  private looking = true;
  private stops: Array<() => void> = [];

  constructor(
    private readonly routePath: string,
    private readonly params: EventParams,
    private readonly from: TrackingSources = viewTrackingSources(),
  ) {}

  private get isCurrent(): boolean {
    return this.from.subPath.get() === this.routePath;
  }

  attach(): void {
    this.stops.push(
      this.from.subPath.listen(() => {
        if (this.isCurrent) this.begin();
        else this.end();
      }),
      this.from.lifecycle.listen((state) => {
        if (!this.isCurrent) return;
        if (state === 'resumed') this.begin();
        else if (state === 'paused') this.end();
      }),
    );
  }

  private begin(): void {
    this.start = Date.now();
    this.looking = true;
  }

  /** Ends the look under way, if any, and logs it. */
  private end(): void {
    if (!this.looking) return;
    this.looking = false;
    this.logView();
  }

  logView(): void {
    const now = Date.now();
    const seconds = Math.floor((now - this.start) / 1000);
    const name = EVENTS[this.routePath];
    if (seconds <= 3 || !name) return;
    void AnalyticsLogger.logEvent(name, {
      start_timestamp: String(this.start),
      end_timestamp: String(now),
      view_duration_seconds: String(seconds),
      ...this.params,
    });
  }

  detach(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }
}

export interface ViewDurationTrackerProps {
  routePath: string;
  params: EventParams;
  children: ReactNode;
}

/** Wraps a detail page and shows it unchanged. */
export function ViewDurationTracker({ routePath, params, children }: ViewDurationTrackerProps) {
  // The parameters as text, so a new map with the same values does not restart the clock.
  const paramsText = JSON.stringify(params);
  useEffect(() => {
    const tracking = new ViewDurationTracking(routePath, JSON.parse(paramsText) as EventParams);
    tracking.attach();
    return () => tracking.detach();
  }, [routePath, paramsText]);
  return <>{children}</>;
}

/** The app hands in the router's sub path and the lifecycle state once, at start. */
ViewDurationTracker.connect = connectViewTracking;
