import { AppLinks } from '../../../src/platform/os/app_links';

/**
 * The App Links the phone hands the app, as React Native's Linking delivers them: the link that
 * started the app, and a "url" event for each later one (lost while the app has no listener yet).
 */
export class SimulatedAppLinks extends AppLinks {
  private readonly _listeners: ((url: string) => void)[] = [];

  constructor(private readonly _initialLink: string | null = null) {
    super();
  }

  override async getInitialLink(): Promise<string | null> {
    return this._initialLink;
  }

  override addLinkListener(listener: (url: string) => void): void {
    this._listeners.push(listener);
  }

  /** A link handed over while the app runs. */
  deliver(url: string): void {
    for (const listener of [...this._listeners]) listener(url);
  }
}
