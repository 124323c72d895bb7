import type { ReactElement } from 'react';

/** The white Kestro logo for the dark bars, fitted inside the given height. */
export function KestroLogo({
  height,
  horizontal = false,
}: {
  height: number;
  horizontal?: boolean;
}): ReactElement {
  return (
    <img
      src="/favicon.svg"
      alt="Kestro"
      data-logo={horizontal ? 'horizontal' : 'mark'}
      style={{ height, width: 'auto', display: 'block' }}
    />
  );
}
