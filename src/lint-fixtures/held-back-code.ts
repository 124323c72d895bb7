// Breaks the rules on purpose: code held back by hand beside the one loader, for the lint test.
import { heldBack, heldBackBy } from '@/lib/held-back';
import { tapCode } from '@/ui/base/tap-code';

let kept: typeof import('./clean') | null = null;
export async function byHand() {
  kept ??= await import('./clean');
  return kept;
}
export const loader = () => import('./clean');
export const table = { clean: () => import('./clean') };

// Kept: the loader's own calls, whatever the function around the fetch does.
export const code = heldBack(() => import('./clean'));
export const codes = heldBackBy((name: string) => import(`./${name}`));
export const tap = tapCode(
  async () => {
    const [a, b] = await Promise.all([import('./clean'), import('./clean')]);
    return { a, b };
  },
  'open the fixture',
  'fixture',
);
