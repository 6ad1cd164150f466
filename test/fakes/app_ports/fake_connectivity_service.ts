import { ConnectionState, ConnectivityChanges, ConnectivityService } from '../../../src/platform/connectivity_service';

interface Subscriber {
  onState: (state: ConnectionState) => void;
  onError: ((error: unknown) => void) | undefined;
  last: ConnectionState | null;
}

function sameState(a: ConnectionState | null, b: ConnectionState): boolean {
  return a !== null && a.length === b.length && a.every((kind, index) => kind === b[index]);
}

/**
 * The platform's network state under a test's control. `report` plays a change the platform reports;
 * as the real stream does, each listener is spared a state equal to the one it was given just before.
 */
export class FakeConnectivityService extends ConnectivityService {
  current: ConnectionState;
  checkFailure: Error | null = null;
  checks = 0;
  streamReads = 0;
  private readonly subscribers: Subscriber[] = [];

  constructor(initial: ConnectionState = ['wifi']) {
    super();
    this.current = initial;
  }

  override async checkConnectivity(): Promise<ConnectionState> {
    this.checks += 1;
    if (this.checkFailure) throw this.checkFailure;
    return [...this.current];
  }

  override get onConnectivityChanged(): ConnectivityChanges {
    this.streamReads += 1;
    return {
      listen: (onState, onError) => {
        const subscriber: Subscriber = { onState, onError, last: null };
        this.subscribers.push(subscriber);
        return () => {
          const index = this.subscribers.indexOf(subscriber);
          if (index !== -1) this.subscribers.splice(index, 1);
        };
      },
    };
  }

  get listenerCount(): number {
    return this.subscribers.length;
  }

  report(state: ConnectionState): void {
    this.current = state;
    for (const subscriber of [...this.subscribers]) {
      if (sameState(subscriber.last, state)) continue;
      subscriber.last = state;
      subscriber.onState([...state]);
    }
  }

  /** A stream error: a listener without an error handler leaves it unhandled. */
  fail(error: Error): void {
    for (const subscriber of [...this.subscribers]) {
      if (subscriber.onError) subscriber.onError(error);
      else void Promise.reject(error);
    }
  }
}
