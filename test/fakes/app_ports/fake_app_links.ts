import { AppLinks } from '../../../src/platform/os/app_links';

/** The links the phone hands to the app: the one that started it, and `deliver` for later ones. */
export class FakeAppLinks extends AppLinks {
  readonly listeners: Array<(url: string) => void> = [];

  constructor(public initialLink: string | null = null) {
    super();
  }

  override async getInitialLink(): Promise<string | null> {
    return this.initialLink;
  }

  override addLinkListener(listener: (url: string) => void): void {
    this.listeners.push(listener);
  }

  /** A link handed over while the app runs; with no listener yet it is lost, as on the phone. */
  deliver(url: string): void {
    for (const listener of this.listeners) listener(url);
  }
}
