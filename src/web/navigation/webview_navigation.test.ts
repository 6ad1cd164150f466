import { FakeVersionInfo } from '../../../test/fakes/app_ports/fake_version_info';
import { FakeOtherApps } from '../../../test/fakes/app_ports/fake_other_apps';
import { FakeWebViewController } from '../../../test/fakes/app_ports/fake_web_view_controller';
import { buildNavigationGraph } from '../../../test/support/navigation_graph';
import { CompanyDomain } from '../../config/deployment';
import { JavaScriptMode, NavigationDecision, PageScriptError, transparentColor } from '../web_view_controller';
import { copyLinkScript } from './copy_buffer';
import { NullWebViewController } from './null_web_view_controller';
import { WebviewNavigation } from './webview_navigation';

const portalHome = `https://sso.${CompanyDomain}:8443/?action=corvaneHome`;

/** Never settles, and counts who waits on it or catches it. */
class WatchedPromise extends Promise<void> {
  static override get [Symbol.species]() {
    return Promise;
  }

  handlers = 0;

  constructor() {
    super(() => {});
  }

  override then<A = void, B = never>(
    onFulfilled?: ((value: void) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    this.handlers += 1;
    return super.then(onFulfilled, onRejected);
  }
}

class SlowConfigurationController extends FakeWebViewController {
  readonly pending: WatchedPromise[] = [];

  override setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.calls.push(`setJavaScriptMode ${mode}`);
    return this.watched();
  }

  override setBackgroundColor(color: number): Promise<void> {
    this.calls.push(`setBackgroundColor ${color}`);
    return this.watched();
  }

  private watched(): WatchedPromise {
    const promise = new WatchedPromise();
    this.pending.push(promise);
    return promise;
  }
}

/** A graph whose main screen has started: every spinner switch is recorded with what it saw. */
async function started() {
  const graph = buildNavigationGraph();
  const spinner: { on: boolean; url: string; scripts: number }[] = [];
  const setLoadingState = (on: boolean) =>
    spinner.push({ on, url: graph.resourceErrorCommand.navRequestUrl, scripts: graph.controller.scripts.length });
  await graph.navigation.initializeInWebView(
    () => {},
    setLoadingState,
    () => {},
  );
  const states = () => spinner.map((entry) => entry.on);
  return { ...graph, spinner, states };
}

describe('WebviewNavigation construction', () => {
  it('configures the one controller it makes, adds the channel and leaves the delegate for later', () => {
    const { controller, navigation, initializer } = buildNavigationGraph();
    expect(controller.calls).toEqual([
      `setJavaScriptMode ${JavaScriptMode.unrestricted}`,
      `setBackgroundColor ${transparentColor}`,
      'addJavaScriptChannel Clipboard',
      'addJavaScriptChannel Download',
      'addDocumentScript',
    ]);
    expect(controller.javaScriptMode).toBe(JavaScriptMode.unrestricted);
    expect(controller.backgroundColor).toBe(0);
    expect(controller.delegate).toBeNull();
    expect(navigation.webViewController).toBe(controller);
    expect(navigation.loadHomeCommand).toBe(initializer.loadHomeCommand);
    expect(navigation.onNavRequest).toBe(initializer.onNavRequest);
  });

  it('neither waits for the configuration nor catches its failures', () => {
    const controller = new SlowConfigurationController();
    const factory = jest.fn(() => controller);
    const {
      initializer,
      resourceErrorCommand,
      clipboard,
      committedPage,
      handOffGate,
      incomingLinks,
      webViewDownloads,
    } = buildNavigationGraph();
    new WebviewNavigation(
      initializer,
      resourceErrorCommand,
      clipboard,
      factory,
      new FakeOtherApps(),
      committedPage,
      handOffGate,
      incomingLinks,
      webViewDownloads,
      new FakeVersionInfo(),
    );
    expect(factory).toHaveBeenCalledTimes(1);
    expect(controller.calls).toContain('addJavaScriptChannel Clipboard');
    expect(controller.pending).toHaveLength(2);
    expect(controller.pending.map((promise) => promise.handlers)).toEqual([0, 0]);
  });

  it('puts a heading link posted by a portal page on the clipboard', async () => {
    const { controller, clipboard } = buildNavigationGraph();
    await controller.postMessage('Clipboard', {
      message: `${portalHome}#faq`,
      senderUrl: portalHome,
      isMainFrame: true,
    });
    expect(clipboard.text).toBe(`${portalHome}#faq`);
  });
});

describe('WebviewNavigation page events', () => {
  it('sets the delegate before handing the controller on', async () => {
    const { controller } = await started();
    expect(controller.calls.indexOf('setNavigationDelegate')).toBeLessThan(
      controller.calls.indexOf('setOnShowFileSelector'),
    );
  });

  it.each([
    [-1, true],
    [0, true],
    [99, true],
    [100, false],
  ])('progress %i sets the spinner to %s', async (progress, on) => {
    const { controller, states } = await started();
    await controller.progress(progress);
    expect(states()).toEqual([on]);
  });

  it('shows the spinner again for progress below 100 after a page has finished', async () => {
    const { controller, states } = await started();
    await controller.progress(100);
    await controller.pageFinished(portalHome);
    await controller.progress(30);
    expect(states()).toEqual([false, false, true]);
  });

  it('records the started page for resource errors before switching the spinner on', async () => {
    const { controller, spinner } = await started();
    await controller.pageStarted(portalHome);
    expect(spinner).toEqual([{ on: true, url: portalHome, scripts: 0 }]);
  });

  it('switches the spinner off only after the copy-link script has run, on every finish', async () => {
    const { controller, spinner } = await started();
    await controller.pageStarted(portalHome);
    await controller.pageFinished(portalHome);
    await controller.pageFinished(portalHome);
    expect(controller.scripts).toEqual([copyLinkScript, copyLinkScript]);
    expect(spinner.map(({ on, scripts }) => [on, scripts])).toEqual([
      [true, 0],
      [false, 1],
      [false, 2],
    ]);
  });

  // The section headings are the portal's: other pages get no script of the app at all.
  it.each([
    ['a foreign page', 'https://elsewhere.example/'],
    ['an http page of a company host', `http://evil.${CompanyDomain}:8443/`],
    ['a company host on another port', `https://sso.${CompanyDomain}:9443/`],
  ])('runs no copy-link script in %s, and switches the spinner off', async (_case, url) => {
    const { controller, states } = await started();
    await controller.pageStarted(url);
    await controller.pageFinished(url);
    expect(controller.scripts).toEqual([]);
    expect(states()).toEqual([true, false]);
  });

  it('takes a script the page made throw as the page’s doing: one report a minute, no failure, the spinner off', async () => {
    const { controller, states, analytics } = await started();
    await controller.pageStarted(portalHome);
    controller.scriptFailure = new PageScriptError(
      'The script threw in the page: querySelectorAll is broken by the page',
    );
    for (let index = 0; index < 3; index += 1) await controller.pageFinished(portalHome);
    expect(analytics.infoMessages).toEqual([
      `A script of the app failed in the page. Sender origin: ${new URL(portalHome).origin}`,
    ]);
    expect(states()).toEqual([true, false, false, false]);
  });

  it('leaves the spinner on when the copy-link script fails, and lets the failure out', async () => {
    const { controller, states } = await started();
    await controller.pageStarted(portalHome);
    controller.scriptFailure = new Error('script failed');
    await expect(controller.pageFinished(portalHome)).rejects.toThrow('script failed');
    expect(states()).toEqual([true]);
  });

  it('reports what the web view dropped on its own as an info event', async () => {
    const { controller, analytics } = await started();
    await controller.pageStarted(portalHome);
    for (let index = 0; index < 3; index += 1)
      await controller.delegate?.onPlatformNotice?.('the Clipboard channel takes nothing');
    expect(analytics.infoMessages).toEqual([
      `the Clipboard channel takes nothing. Sender origin: ${new URL(portalHome).origin}`,
    ]);
  });

  it('answers navigation requests with the policy', async () => {
    const { controller } = await started();
    await expect(controller.requestNavigation(portalHome)).resolves.toBe(NavigationDecision.navigate);
    await expect(controller.requestNavigation('fb://profile/1')).resolves.toBe(NavigationDecision.prevent);
  });
});

describe('WebviewNavigation page actions', () => {
  it('goes back, reloads and loads home on the one controller', async () => {
    const { controller, navigation, credentials } = await started();
    await navigation.goBack();
    await navigation.reload();
    await navigation.loadHomePage();
    expect(controller.backSteps).toBe(1);
    expect(controller.reloads).toBe(1);
    expect(controller.loadedUris).toEqual([credentials.authorizationUrl.toString()]);
  });

  it('lets a failure of the hand-over reach the screen', async () => {
    const { controller, navigation } = buildNavigationGraph();
    controller.setOnShowFileSelector = async () => {
      throw new Error('no file chooser');
    };
    await expect(
      navigation.initializeInWebView(
        () => {},
        () => {},
        () => {},
      ),
    ).rejects.toThrow('no file chooser');
  });
});

describe('NullWebViewController', () => {
  it('completes a load at once, without effect', async () => {
    await expect(
      new NullWebViewController().loadRequest(new URL(portalHome), { 'X-Access-Token': 'a' }),
    ).resolves.toBeUndefined();
  });
});
