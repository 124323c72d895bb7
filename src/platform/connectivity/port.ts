/** A kind of connection; `none` means no usable connection to the back end. */
export type ConnectivityResult = 'none' | 'connected';

export interface ConnectivitySubscription {
  /** Stops delivering changes until {@link resume}; changes in between are not replayed. */
  pause(): void;
  /** Delivers changes again, starting with the current state when it differs from the last one delivered. */
  resume(): void;
  cancel(): void;
}

export interface Connectivity {
  /** The current kinds of connection; a list holding `none` means there is no connection. */
  check(): Promise<ConnectivityResult[]>;
  /** Every change of the kinds of connection. */
  onChange(listener: (results: ConnectivityResult[]) => void): ConnectivitySubscription;
}
