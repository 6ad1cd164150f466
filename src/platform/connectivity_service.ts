/** The platform's classification of one active connection. */
export type ConnectionKind = 'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'other' | 'none';

/** One kind per active connection, in the platform's order; offline when it holds "none". */
export type ConnectionState = ConnectionKind[];

/** A stream of states; a listener without an error handler leaves stream errors unhandled. */
export interface ConnectivityChanges {
  listen(onState: (state: ConnectionState) => void, onError?: (error: unknown) => void): () => void;
}

export abstract class ConnectivityService {
  /** The current state; an absent answer is an empty list. */
  abstract checkConnectivity(): Promise<ConnectionState>;

  /** A new stream on every read; for its listener it drops a state equal to the one just delivered. */
  abstract get onConnectivityChanged(): ConnectivityChanges;
}
