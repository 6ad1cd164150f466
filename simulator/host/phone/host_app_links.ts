// The simulated phone's answer to a link another app opens: the app's App Link filter (the manifest's,
// built from the same settings) takes it, or the browser does. The browser's links are listed for
// the side panel, and handed to the machine's browser when the host was given one.
import { AppLinkFilter, matchesAppLinkFilter } from '../../../src/config/app_link_filter';

/** Who takes a link: the app, or the browser as the phone's default for the web. */
export type LinkHandler = 'app' | 'browser';

export class HostAppLinks {
  private readonly _browserHandOffs: string[] = [];

  constructor(
    readonly filter: AppLinkFilter,
    /** Hears each link the browser took. */
    private readonly _onBrowserHandOff: (url: string) => void = () => undefined,
    /** The machine's browser; none in tests, which read the hand-offs instead. */
    private readonly _openInBrowser: ((url: string) => void) | null = null,
  ) {}

  /** Every link the browser took in this host process, oldest first. */
  get browserHandOffs(): readonly string[] {
    return this._browserHandOffs;
  }

  /** A reset of the demo data: the browser took no link yet. */
  forget(): void {
    this._browserHandOffs.length = 0;
  }

  /**
   * Where the phone sends the link: to the app when its filter matches, as Android decides; else
   * to the browser. A text that is no web link opens nothing and fails, as the phone's launcher does.
   */
  open(url: string): LinkHandler {
    if (matchesAppLinkFilter(this.filter, url)) return 'app';
    const uri = new URL(url);
    if (uri.protocol !== 'https:' && uri.protocol !== 'http:')
      throw new Error(`No Activity found to handle Intent { act=android.intent.action.VIEW dat=${uri.protocol} }`);
    this._browserHandOffs.push(uri.href);
    this._onBrowserHandOff(uri.href);
    this._openInBrowser?.(uri.href);
    return 'browser';
  }
}
