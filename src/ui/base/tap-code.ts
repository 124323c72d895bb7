/**
 * Code that only a tap runs (a dialog a button opens), kept out of the chunks of the page that draws
 * the button. It is fetched once the page is idle after the button is first drawn, or at the first
 * tap before that. A tap made while the code is on its way is the one that acts when it arrives;
 * further taps meanwhile do nothing, so one tap opens one dialog. A fetch that fails is reported at
 * the tap that waited for it, and made again at the next tap.
 */
import { heldBack } from '@/lib/held-back';
import { whenIdle, type WhenIdleOptions } from '@/lib/when-idle';
import { reportFailure } from '@/services/report-failure';

export interface TapCode<M> {
  /** Fetches the code once the page is idle; one call per app fetches it, a failure stays silent. */
  ahead(idle?: WhenIdleOptions): void;
  /**
   * Runs `act` with the code: at once when it is in, else once it has arrived, unless another tap is
   * already waiting for it. Answers what `act` answers, or undefined when the tap did nothing.
   */
  run<T>(act: (code: M) => T | Promise<T>): Promise<T | undefined>;
}

export function tapCode<M>(load: () => Promise<M>, operation: string, source: string): TapCode<M> {
  const code = heldBack(load);
  let waiting = false;
  let asked = false;
  return {
    ahead(idle) {
      if (asked) return;
      asked = true;
      whenIdle(() => void code.fetch().catch(() => undefined), idle);
    },
    async run<T>(act: (code: M) => T | Promise<T>): Promise<T | undefined> {
      const loaded = code.loaded;
      if (loaded) return act(loaded);
      if (waiting) return undefined;
      waiting = true;
      let arrived: M;
      try {
        arrived = await code.fetch();
      } catch (error) {
        reportFailure(operation, error, { source });
        return undefined;
      } finally {
        waiting = false;
      }
      return act(arrived);
    },
  };
}
