// The parts of the fault table that read as rows of a kind: a token endpoint or award fault met at one
// step of the app, the phone's own libraries failing in their own shapes, taps on notifications
// that meet a fault, and downloads that meet one.
import { unavailablePagePath } from '../../simulator/demo_portal/demo_portal_protocol';
import type { PhoneFaults } from '../../simulator/host/phone/phone_faults';
import { downloadedNames, notifyOpenApp, waitForPopup } from './e2e_flows';
import type { FaultHarness } from './fault_harness';
import type { Context, FaultRow } from './fault_table';
import { pause, waitFor } from './waiting';

/** What the rows need of the table's set-ups and user actions. */
export interface FaultSteps {
  harness(): FaultHarness;
  signedOut(): Promise<void>;
  signedIn(options?: { awardDue?: boolean }): Promise<void>;
  switches(tokenEndpoint: string, award?: string): Promise<void>;
  start(allowNotifications?: boolean): Promise<void>;
  login(): Promise<void>;
  /** The app starts signed in and shows the portal home with the bar. */
  startSignedInAtHome(): Promise<void>;
  /** The app starts signed in and the user opens the portal's Documents page; answers its URL. */
  documents(): Promise<string>;
}

const signedInKeys = ['oauth_credentials', 'is_notification_post_sent'] as const;

export class FaultRowKit {
  constructor(private readonly steps: FaultSteps) {}

  /** A fault of the token endpoint that the refresh of the app's first home load meets. */
  atRefresh(fault: string, tokenEndpoint: string, end: FaultRow['end'], reported: string[]): FaultRow {
    return {
      fault: `${fault} (refresh at start-up)`,
      arrange: async () => {
        await this.steps.signedIn();
        await this.steps.switches(tokenEndpoint);
      },
      act: () => this.steps.start(),
      end,
      storage: 'cleared',
      reported,
    };
  }

  /** A fault of the token endpoint that the code exchange of a sign-in meets. */
  atLogin(fault: string, tokenEndpoint: string, end: FaultRow['end'], reported: string[]): FaultRow {
    return {
      fault: `${fault} (code exchange at login)`,
      arrange: async () => {
        await this.steps.signedOut();
        await this.steps.switches(tokenEndpoint);
      },
      act: () => this.steps.login(),
      end,
      storage: 'cleared',
      reported,
    };
  }

  /** An award answer that the first home load after notifications were allowed meets. */
  atAward(
    fault: string,
    award: string,
    end: FaultRow['end'],
    storage: FaultRow['storage'],
    reported: string[],
  ): FaultRow {
    return {
      fault: `${fault} (home load at start-up)`,
      arrange: async () => {
        await this.steps.signedIn({ awardDue: true });
        await this.steps.switches('normal', award);
      },
      act: () => this.steps.start(true),
      end,
      storage,
      reported,
    };
  }

  /** Nothing of a download is left in the phone's private storage: no file, no partial one. */
  private async _nothingKept(): Promise<void> {
    const { session } = this.steps.harness();
    expect(await downloadedNames(session, 'files')).toEqual([]);
    expect(await downloadedNames(session, 'partial')).toEqual([]);
  }

  /**
   * A download from the Documents page that meets a fault: the user is told "Download Failed" and
   * stays on the page, signed in; the failure is recorded; nothing of the file is kept.
   */
  private _download(
    fault: string,
    link: string,
    meet: (click: () => Promise<void>) => Promise<void>,
    reported: string,
  ): FaultRow {
    return {
      fault: `${fault} (download from the Documents page)`,
      arrange: async () => {
        await this.steps.signedIn();
        await this.steps.harness().host.portalPanel.setSwitch('documents', 'normal');
        await this.steps.harness().host.services.downloads.discardAll();
      },
      act: async (context) => {
        context.shownPage = await this.steps.documents();
        await meet(() => this.steps.harness().session.clickInPortal(link));
      },
      end: 'page it showed',
      alsoPopups: ['Download Failed'],
      storage: signedInKeys,
      reported: [reported],
      after: async () => {
        await this._nothingKept();
        await this.steps.harness().host.portalPanel.setSwitch('documents', 'normal');
      },
    };
  }

  downloadRows(): FaultRow[] {
    const h = () => this.steps.harness();
    return [
      this._download(
        'network lost mid-download',
        '#report-link',
        async (click) => {
          await click();
          await waitFor(
            async () =>
              (await h().host.services.downloads.entries()).some(
                (entry) => entry.state === 'downloading' && entry.bytes > 0,
              ),
            'the download to be under way',
          );
          await h().session.setOnline(false);
          await h().session.popup().filter({ hasText: 'Download Failed' }).waitFor();
          await h().session.setOnline(true);
        },
        'Network request failed',
      ),
      this._download(
        'the portal answering 401 with its sign-in page to the app’s request',
        '#payslip-link',
        async (click) => {
          await h().host.portalPanel.setSwitch('documents', 'signInAfterFirst');
          await click();
        },
        'answered with status 401',
      ),
      this._download(
        'storage full',
        '#payslip-link',
        async (click) => {
          // The payslip is 590 bytes: the storage fills before it is whole.
          this.phone().fillStorageAfter(100);
          await click();
        },
        'There is not enough free space on the device',
      ),
    ];
  }

  /** The failures of the phone's own libraries that the host's platform services play. */
  phone(): PhoneFaults {
    return this.steps.harness().host.services.phoneFaults;
  }

  phoneLibraryRows(): FaultRow[] {
    return [
      {
        fault: "phone's fetch failing with java.net.UnknownHostException (refresh at start-up)",
        arrange: async () => {
          await this.steps.signedIn();
          this.phone().failRequestsWith(
            `java.net.UnknownHostException: Unable to resolve host "${new URL(this.steps.harness().ssoOrigin).hostname}": No address associated with hostname`,
          );
        },
        act: () => this.steps.start(),
        end: 'session expired',
        storage: 'cleared',
        reported: ["SocketException: Failed host lookup: '"],
      },
      {
        fault: "phone's fetch failing with an SSLHandshakeException, no trust anchor (code exchange at login)",
        arrange: async () => {
          await this.steps.signedOut();
          this.phone().failRequestsWith(
            'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
            '/oauth2/token',
          );
        },
        act: () => this.steps.login(),
        end: 'session expired',
        storage: 'cleared',
        reported: ['CERTIFICATE_VERIFY_FAILED'],
      },
      {
        fault: "phone's fetch failing with OkHttp's unexpected end of stream (award at start-up)",
        arrange: async () => {
          await this.steps.signedIn({ awardDue: true });
          this.phone().failRequestsWith(
            `java.io.IOException: unexpected end of stream on ${this.steps.harness().ssoOrigin}/...`,
            '/api/corvane/notifications',
          );
        },
        act: () => this.steps.start(true),
        end: 'session expired',
        storage: 'cleared',
        reported: ['Connection closed before full header was received'],
      },
      {
        fault: 'token endpoint 503 over HTTP/2, without a reason phrase (refresh at start-up)',
        arrange: async () => {
          await this.steps.signedIn();
          await this.steps.switches('status503');
          this.phone().speakHttp2(true);
        },
        act: () => this.steps.start(),
        end: 'session expired',
        storage: 'cleared',
        reported: ['failed with status 503 Service Unavailable'],
      },
      {
        fault: 'token endpoint 500 over HTTP/2, without a reason phrase (refresh at start-up)',
        arrange: async () => {
          await this.steps.signedIn();
          await this.steps.switches('status500');
          this.phone().speakHttp2(true);
        },
        act: () => this.steps.start(),
        end: 'authentication error screen',
        storage: 'cleared',
        reported: ['CorvaneAuthError', 'failed with status 500 Internal Server Error'],
      },
      {
        fault: 'connectivity "unknown" at start, as NetInfo reports before its first callback',
        arrange: async () => {
          await this.steps.signedIn();
          this.phone().reportUnknownAtStart(true);
        },
        act: () => this.steps.start(),
        end: 'portal home',
        storage: signedInKeys,
      },
      {
        fault: 'keychain entry that cannot be decrypted, key invalidated (home load at start-up)',
        arrange: async () => {
          await this.steps.signedIn();
          this.phone().breakKeychainEntry('oauth_credentials');
        },
        act: () => this.steps.start(),
        end: 'session expired',
        storage: 'cleared',
        reported: ['BAD_DECRYPT', 'Key permanently invalidated'],
      },
    ];
  }

  /**
   * A notification with this page's link arrives while the app is open: its pop-up is closed, and
   * it waits in the tray. The page is the one the row ends on.
   */
  private async notificationFor(path: string, context: Context): Promise<string> {
    const h = this.steps.harness();
    const url = `${h.ssoOrigin}${path}`;
    const body = `Read ${path}`;
    await notifyOpenApp(h.session, body, url);
    context.shownPage = url;
    return body;
  }

  tapRows(): FaultRow[] {
    return [
      {
        fault: 'tapped notification whose page the portal answers with 500',
        arrange: () => this.steps.signedIn(),
        act: async (context) => {
          await this.steps.startSignedInAtHome();
          await this.steps.harness().session.tapNotification(await this.notificationFor(unavailablePagePath, context));
        },
        end: 'page it showed',
        storage: signedInKeys,
        after: async () => {
          await this.steps.harness().session.waitForPortalText('The portal cannot show this page right now.');
        },
      },
      {
        fault: 'notification tapped during a session restoration (its home page loading)',
        arrange: () => this.steps.signedIn(),
        act: async (context) => {
          const h = this.steps.harness();
          await this.steps.startSignedInAtHome();
          const body = await this.notificationFor('/portal/news', context);
          await h.session.advanceClockFourHours();
          // The tap lands as the restoration's home load reaches the page, before the page has loaded.
          await h.armTrayTap(['"webview.pageStarted"', 'action=corvaneHome'], body);
          await h.host.portalPage.evaluate(() => document.getElementById('nav-profile')?.click());
          await waitFor(() => h.trayTapDone(), 'the tap during the restoration');
        },
        end: 'page it showed',
        alsoPopups: ['Session Restored'],
        storage: signedInKeys,
        after: async () => {
          // The restoration ran, and the page came after its home.
          expect((await this.steps.harness().seen()).popups).toEqual(['Session Restored']);
        },
      },
      {
        fault: 'notification tapped while offline (opens once the network is back and the page reloaded)',
        arrange: () => this.steps.signedIn(),
        act: async (context) => {
          const { session } = this.steps.harness();
          await this.steps.startSignedInAtHome();
          const body = await this.notificationFor('/portal/profile', context);
          await session.setOnline(false);
          await waitForPopup(session, 'No Internet Connection');
          await session.tapNotification(body);
          await pause(500);
          if (session.portalUrl() === context.shownPage) throw new Error('The page loaded while offline');
          await session.setOnline(true);
        },
        end: 'page it showed',
        storage: signedInKeys,
      },
    ];
  }
}
