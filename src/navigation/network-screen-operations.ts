/**
 * The network screen's app-wide operations. Other pages (a notification's target, the newsfeed's
 * recommended users, the connect button) open one of its tabs through them; the network screen
 * registers them when it starts. The home page loads a tab's page only when the tab is first shown,
 * so until the screen has registered, a call brings the Network tab forward and is carried out by
 * the screen as it registers.
 */
export interface NetworkScreenOperations {
  openRecommendations(): void;
  openConnections(): void;
  openRequests(): void;
}

type Operation = keyof NetworkScreenOperations;

let bringHomeTabForward: () => void = () => undefined;
/** The operation asked for while no network screen had registered: the next one to register runs it. */
let wanted: Operation | null = null;

function later(operation: Operation): () => void {
  return () => {
    wanted = operation;
    bringHomeTabForward();
  };
}

const nothing: NetworkScreenOperations = {
  openRecommendations: later('openRecommendations'),
  openConnections: later('openConnections'),
  openRequests: later('openRequests'),
};

let current: NetworkScreenOperations = nothing;

export const NetworkScreen = {
  openRecommendations: (): void => current.openRecommendations(),
  openConnections: (): void => current.openConnections(),
  openRequests: (): void => current.openRequests(),
  /**
   * Brings the home page's Network tab to the front. The home page lives above navigation, so it
   * hands its tab selector in when it loads; until then this does nothing.
   */
  showTab: (): void => bringHomeTabForward(),
  installTabSelector(select: () => void): void {
    bringHomeTabForward = select;
  },
  /** The network screen's operations from now on; the returned function takes them back. */
  register(operations: NetworkScreenOperations): () => void {
    current = operations;
    const asked = wanted;
    wanted = null;
    if (asked) operations[asked]();
    return () => {
      if (current === operations) current = nothing;
    };
  },
};
