import { Component, lazy, Suspense, useState, type ReactElement, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { HeldBack } from '@/lib/held-back';
import { reportFailure } from '@/services/report-failure';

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
  const [attempt, setAttempt] = useState(0);
  return (
    <FetchBoundary
      key={attempt}
      failure={failure ?? ((retry) => <CodeFailure onRetry={retry} />)}
      onRetry={() => setAttempt((n) => n + 1)}
      operation={operation}
      source={source}
      retryOn={retryOn}
    >
      <Suspense fallback={fallback}>
        <Arrived code={code}>{children}</Arrived>
      </Suspense>
    </FetchBoundary>
  );
}

type Draw<M> = (code: M) => ReactNode;

function Arrived<M>({ code, children }: { code: HeldBack<M>; children: Draw<M> }) {
  // Made once per attempt (the boundary's key): a lazy part keeps its failure, and a retry needs a
  // new one. A part whose code is in is drawn directly, as a lazy one always suspends at first.
  const [Part] = useState(() =>
    code.loaded === null
      ? lazy(() => code.fetch().then((loaded) => ({ default: ({ draw }: { draw: Draw<M> }) => draw(loaded) })))
      : null,
  );
  return Part ? <Part draw={children} /> : children(code.loaded as M);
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
      <Button variant="outlined" onClick={onRetry}>
        {t('Try again')}
      </Button>
    </Box>
  );
}
