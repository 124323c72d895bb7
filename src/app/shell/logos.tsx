import type { ReactElement } from 'react';
import { Logos } from '@/ui/media/logos';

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
      src={horizontal ? Logos.horizontalWhite : Logos.white}
      alt="Kestro"
      style={{ height, width: 'auto', display: 'block' }}
    />
  );
}
