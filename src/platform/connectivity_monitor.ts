import { doNothing, doNothingAsync } from '../web/navigation/web_view_actions';
import { ConnectionState, ConnectivityService } from './connectivity_service';

/** Shows the no-internet pop-up; the main screen's `showStickyModal`. */
export type OnConnectivityDown = (title: string, message: string, isOkButtonVisible: boolean) => void;

export const noInternetTitle = 'No Internet Connection';
export const noInternetComeBackMessage = 'Please fix the internet connection and come back to the app.';

function isOffline(state: ConnectionState): boolean {
  return state.includes('none');
}

/**
 * Checks the network once when the main screen starts and, when online, watches it: an outage puts
 * up the no-internet pop-up, the network's return after an outage lets the screen reload.
 */
export class ConnectivityMonitor {
  onRestored: () => Promise<void> = doNothingAsync;
  onDown: OnConnectivityDown = doNothing;
  lastResults: ConnectionState = [];
  isConnected = false;
  // Each delivered state is handled to its end before the next one starts, so that lastResults
  // always ends up holding the latest state, even while a restore is still running.
  private _handling: Promise<void> = Promise.resolve();

  constructor(readonly connectivity: ConnectivityService) {}

  async initialize(onRestored: () => Promise<void>, onDown: OnConnectivityDown): Promise<void> {
    this.onRestored = onRestored;
    this.onDown = onDown;
    const state = await this.connectivity.checkConnectivity();
    this.isConnected = !isOffline(state);
    if (!this.isConnected) {
      this.onDown(noInternetTitle, 'Please fix the internet connection and restart the app.', false);
    }
  }

  /** Asks the network as it is now. */
  async isOnlineNow(): Promise<boolean> {
    return !isOffline(await this.connectivity.checkConnectivity());
  }

  /** Subscribes for the rest of the process; stream errors are left unhandled on purpose. */
  start(): void {
    this.connectivity.onConnectivityChanged.listen((results) => this._enqueue(results));
  }

  private _enqueue(results: ConnectionState): void {
    this._handling = this._handling.then(async () => {
      try {
        await this._handle(results);
      } catch (error) {
        // Left unhandled, unchanged, for the guarded zone; the states after it are still handled.
        void Promise.reject(error);
      }
    });
  }

  private async _handle(results: ConnectionState): Promise<void> {
    this._showNoInternetModalWhenInternetIsDown(results);
    await this._closeModalAndResetWebviewWhenInternetIsRestored(results);
    this.lastResults = results;
  }

  private _showNoInternetModalWhenInternetIsDown(results: ConnectionState): void {
    if (isOffline(results)) {
      this.onDown(noInternetTitle, noInternetComeBackMessage, true);
    }
  }

  private async _closeModalAndResetWebviewWhenInternetIsRestored(results: ConnectionState): Promise<void> {
    if (isOffline(this.lastResults) && !isOffline(results)) await this.onRestored();
  }
}
