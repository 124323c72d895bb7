import { Component, Suspense, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { HeldBack } from '@/lib/held-back';
import { reportFailure } from '@/services/report-failure';
import { PlainButton } from '../buttons/plain-button';

export interface HeldBackViewProps<M> {
  /** The part's code. */
  code: HeldBack<M>;
  /** Draws the part with its code. */
  children: (code: M) => ReactNode;
  /** Drawn while the code is on its way; nothing by default. */
  fallback?: ReactNode;
  /** Drawn when the code could not be fetched, with the retry; `CodeFailure` by default. */
  failure?: (retry: () => void) => ReactNode;
  /** Names the part in the failure report. */
  operation: string;
  source: string;
  /** A failed part fetches its code again when this changes (a page's location). */
  retryOn?: unknown;
}

/**
 * A part whose code is fetched at its first draw. A part whose code is in is drawn at once. A fetch
 * that fails is caught here, reported and shown with a retry, which fetches the code again: a
 * failure reaching the root would take the whole app down.
 *
 * The code's arrival is drawn as a plain change of state, not as a suspended part's retry: React
 * holds every retry back until 300 ms after the last time any boundary turned between its fallback
 * and its content, so on a start the page inside its frame, and the tab inside the page, each waited
 * that long with their code in hand.
 */
export function HeldBackView<M>({
  code,
  children,
  fallback = null,
  failure,
  operation,
  source,
  retryOn,
}: HeldBackViewProps<M>) {
  // Each attempt draws a loader of its own: a retry starts from a fresh one, which fetches again.
  const [attempt, setAttempt] = useState(0);
  return (
    <FetchBoundary
      key={attempt}
      failure={failure ?? ((retry) => <CodeFailure onRetry={retry} />)}
      onRetry={() => setAttempt((now) => now + 1)}
      operation={operation}
      source={source}
      retryOn={retryOn}
    >
      {/* For what suspends inside the part once drawn (a text table on its way): its code does not. */}
      <Suspense fallback={fallback}>
        <CodeLoader code={code} draw={children} fallback={fallback} />
      </Suspense>
    </FetchBoundary>
  );
}

function CodeLoader<M>({
  code,
  draw,
  fallback,
}: {
  code: HeldBack<M>;
  draw: (code: M) => ReactNode;
  fallback: ReactNode;
}): ReactNode {
  const [, setArrived] = useState<HeldBack<M> | null>(null);
  const [failed, setFailed] = useState<{ code: HeldBack<M>; error: unknown } | null>(null);
  const drawn = code.loaded !== null;
  // Asked for at the first draw, as a lazy part would be; the answer is taken once the draw is in
  // (by then the code may have come: the fallback drawn is replaced all the same).
  if (!drawn) code.fetch().catch(() => undefined);
  useEffect(() => {
    if (drawn) return;
    let live = true;
    code.fetch().then(
      () => live && setArrived(code),
      (error: unknown) => live && setFailed({ code, error }),
    );
    return () => {
      live = false;
    };
  }, [code, drawn]);
  // Thrown for the boundary to report and show, as any failure of the part's own draw is.
  if (failed && failed.code === code) throw failed.error;
  return drawn ? draw(code.loaded as M) : fallback;
}

interface FetchBoundaryProps {
  children: ReactNode;
  failure: (retry: () => void) => ReactNode;
  onRetry: () => void;
  operation: string;
  source: string;
  retryOn: unknown;
}

class FetchBoundary extends Component<FetchBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reportFailure(this.props.operation, error, { source: this.props.source });
  }

  override componentDidUpdate(previous: FetchBoundaryProps): void {
    if (this.state.failed && previous.retryOn !== this.props.retryOn) this.props.onRetry();
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.failure(this.props.onRetry) : this.props.children;
  }
}

/** The standing note of a part that could not be fetched, with its retry. */
export function CodeFailure({ onRetry }: { onRetry: () => void }): ReactElement {
  const { t } = useTranslation();
  return (
    <Box role="alert" sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Typography>{t('This part of the app could not be loaded.')}</Typography>
      <PlainButton look="outlined" onClick={onRetry}>
        {t('Try again')}
      </PlainButton>
    </Box>
  );
}
