import { Component, lazy, Suspense, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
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
  // The part of each attempt is made here, in a component that is drawn whatever its child does: a
  // child that suspends on its first draw keeps no state, and would make a new part, and a new fetch,
  // at each try. A lazy part keeps its failure, so a retry makes a new one; a part whose code is in is
  // drawn directly, as a lazy one always suspends at first.
  const [attempt, setAttempt] = useState(() => ({ key: 0, Part: partOf(code) }));
  const { key, Part } = attempt;
  return (
    <FetchBoundary
      key={key}
      failure={failure ?? ((retry) => <CodeFailure onRetry={retry} />)}
      onRetry={() => setAttempt((now) => ({ key: now.key + 1, Part: partOf(code) }))}
      operation={operation}
      source={source}
      retryOn={retryOn}
    >
      <Suspense fallback={fallback}>{Part ? <Part draw={children} /> : children(code.loaded as M)}</Suspense>
    </FetchBoundary>
  );
}

type Draw<M> = (code: M) => ReactNode;

function partOf<M>(code: HeldBack<M>): ComponentType<{ draw: Draw<M> }> | null {
  if (code.loaded !== null) return null;
  return lazy(() => code.fetch().then((loaded) => ({ default: ({ draw }: { draw: Draw<M> }) => draw(loaded) })));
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
