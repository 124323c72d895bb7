/**
 * The network screen's app-wide operations. Other pages (a notification's target, the newsfeed's
 * recommended users, the connect button) open one of its tabs through them; the network screen
 * registers them when it starts. Until it has, they do nothing.
 */
export interface NetworkScreenOperations {
  openRecommendations(): void;
  openConnections(): void;
  openRequests(): void;
}

const nothing: NetworkScreenOperations = {
  openRecommendations: () => undefined,
  openConnections: () => undefined,
  openRequests: () => undefined,
};

let current: NetworkScreenOperations = nothing;

export const NetworkScreen = {
  openRecommendations: (): void => current.openRecommendations(),
  openConnections: (): void => current.openConnections(),
  openRequests: (): void => current.openRequests(),
  /** The network screen's operations from now on; the returned function takes them back. */
  register(operations: NetworkScreenOperations): () => void {
    current = operations;
    return () => {
      if (current === operations) current = nothing;
    };
  },
};
