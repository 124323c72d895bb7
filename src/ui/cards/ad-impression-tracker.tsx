/**
 * Logs a card's impression each time it becomes fully visible while tracking is on. The ad kind is
 * always sent; the other kinds go through the analytics logger, which sends them only while custom
 * analytics tracking is on.
 */
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { AnalyticsLogger, type AnalyticsImpressionType } from '@/services/analytics-logger';

export interface AdImpressionTrackerProps {
  track: boolean;
  kind: AnalyticsImpressionType;
  params: Record<string, string>;
  children: ReactNode;
}

export function AdImpressionTracker({
  track,
  kind,
  params,
  children,
}: AdImpressionTrackerProps): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef({ kind, params });
  useEffect(() => {
    latest.current = { kind, params };
  });
  useEffect(() => {
    const el = ref.current;
    if (!track || !el || typeof IntersectionObserver === 'undefined') return;
    let fully = false;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const nowFully = entry.intersectionRatio >= 1;
          if (nowFully && !fully)
            void AnalyticsLogger.logImpression(latest.current.kind, latest.current.params);
          fully = nowFully;
        }
      },
      { threshold: [0, 1] },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [track]);
  return <div ref={ref}>{children}</div>;
}
