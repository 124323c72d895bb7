/**
 * Where the detail pages' view timing learns the page shown (the router's sub path) and the app's
 * lifecycle state. It sits apart from the tracker, which only the detail pages draw, so that the root
 * connects the two at start without bringing the tracker's code to the first page.
 */
import { atom, type ReadableAtom } from 'nanostores';

export interface TrackingSources {
  subPath: ReadableAtom<string | null>;
  lifecycle: ReadableAtom<string | null>;
}

let sources: TrackingSources = { subPath: atom(null), lifecycle: atom(null) };

/** The app hands in the router's sub path and the lifecycle state once, at start. */
export function connectViewTracking(next: TrackingSources): void {
  sources = next;
}

/** The sources connected last. */
export function viewTrackingSources(): TrackingSources {
  return sources;
}
