import { isValidElement, ReactElement } from 'react';
import {
  createFakeThirdPartyDependencies,
  FakeThirdPartyDependencies,
} from '../../test/fakes/app_ports/fake_third_party_dependencies';
import { FakeWebViewController } from '../../test/fakes/app_ports/fake_web_view_controller';
import { ErrorReportingDsn } from '../config/deployment';
import { AuthErrorHandler } from '../error_handling/auth_error_handler';
import { ErrorLogger } from '../error_handling/error_logger';
import { AwardNotificationsCoinsCommand } from '../notifications/award_notifications_coins_command';
import { NotificationMonitor } from '../notifications/notification_monitor';
import { EnvAssertionError } from '../platform/dot_env_loader';
import { ConnectivityMonitor } from '../platform/connectivity_monitor';
import { CorvaneCredentials } from '../security/corvane_credentials';
import { SessionCookieMonitor } from '../security/user/session_cookie_monitor';
import { Corvane } from '../ui/corvane';
import { IncomingLinks } from './navigation/incoming_links';
import { NullWebViewController } from './navigation/null_web_view_controller';
import { OnWebResourceErrorCommand } from './navigation/on_web_resource_error_command';
import { WebviewNavigation } from './navigation/webview_navigation';
import { WebViewController } from './web_view_controller';
import { WebView, WebViewProps } from './webview';
import { WebViewAppRunner } from './web_view_app_runner';

/** Every object reachable from the view through fields and element props; functions are not entered. */
function reachableObjects(root: unknown): Set<object> {
  const seen = new Set<object>();
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (value === null || typeof value !== 'object' || seen.has(value)) continue;
    seen.add(value);
    if (isValidElement(value)) {
      pending.push(value.props);
      continue;
    }
    if (value instanceof Map || value instanceof Set) pending.push(...value.values());
    else pending.push(...Object.values(value));
  }
  return seen;
}

function instancesOf<T>(objects: Set<object>, type: abstract new (...args: never[]) => T): T[] {
  return [...objects].filter((object): object is object & T => object instanceof type);
}

async function assemble(thirdParty: FakeThirdPartyDependencies = createFakeThirdPartyDependencies()) {
  const errorLogger = new ErrorLogger(thirdParty.analytics, thirdParty.secureStorage);
  const runner = new WebViewAppRunner(thirdParty, errorLogger);
  await runner.run();
  const view = thirdParty.appRunner.lastView as ReactElement<{ webView: ReactElement<WebViewProps> }>;
  return { thirdParty, errorLogger, runner, view, objects: reachableObjects(view) };
}

describe('WebViewAppRunner', () => {
  it('starts error reporting first, then hands the application view with the main screen to the runner', async () => {
    const thirdParty = createFakeThirdPartyDependencies();
    const readsWhenReportingStarted: number[] = [];
    jest.spyOn(thirdParty.analytics, 'initialize').mockImplementation(async (dsn) => {
      readsWhenReportingStarted.push(thirdParty.envFile.reads);
      thirdParty.analytics.dsn = dsn;
    });
    const { view } = await assemble(thirdParty);
    expect(thirdParty.analytics.dsn).toBe(ErrorReportingDsn);
    expect(readsWhenReportingStarted).toEqual([0]);
    expect(thirdParty.appRunner.views).toHaveLength(1);
    expect(view.type).toBe(Corvane);
    const webView = view.props.webView;
    expect(webView.type).toBe(WebView);
    expect(Object.keys(webView.props)).toEqual([
      'notificationMonitor',
      'progressIndicator',
      'versionInfo',
      'webviewNavigation',
      'connectivityMonitor',
      'Display',
    ]);
    expect(webView.props.progressIndicator).toBe(thirdParty.progressIndicator);
    expect(webView.props.versionInfo).toBe(thirdParty.versionInfo);
    expect(webView.props.Display).toBe(thirdParty.webViewPlatform.Display);
    expect(webView.props.connectivityMonitor).toBeInstanceOf(ConnectivityMonitor);
    expect(webView.props.connectivityMonitor.connectivity).toBe(thirdParty.connectivity);
  });

  it('builds exactly one of each shared object, all reporting through the one error logger', async () => {
    const { thirdParty, errorLogger, runner, objects } = await assemble();
    for (const type of [
      CorvaneCredentials,
      AuthErrorHandler,
      SessionCookieMonitor,
      AwardNotificationsCoinsCommand,
      NotificationMonitor,
      IncomingLinks,
    ]) {
      expect([type.name, instancesOf(objects, type as abstract new (...args: never[]) => object).length]).toEqual([
        type.name,
        1,
      ]);
    }
    expect(instancesOf(objects, ErrorLogger)).toEqual([errorLogger]);
    expect(thirdParty.webViewPlatform.controllers).toHaveLength(1);
    expect(instancesOf(objects, FakeWebViewController)).toEqual([thirdParty.webViewPlatform.controller]);
    const [credentials] = instancesOf(objects, CorvaneCredentials);
    expect(credentials?.clientSecret).toBe('Demo0Secret4Corvane');
    expect(credentials?.secureStorage).toBe(thirdParty.secureStorage);
    const [notificationMonitor] = instancesOf(objects, NotificationMonitor);
    expect(notificationMonitor?.notifications).toBe(thirdParty.notifications);
    expect(notificationMonitor?.isNotificationPermissionGranted).toBe(false);
    // Taps reach the same links the navigation and the App Links go through.
    expect(notificationMonitor?.tapListener).toBe(runner.incomingLinks);
  });

  it('leaves every component but the navigation with the placeholder controller, and the resource-error URL empty', async () => {
    const { thirdParty, objects } = await assemble();
    const holders = [...objects].filter(
      (object) => (object as { webViewController?: unknown }).webViewController instanceof WebViewController,
    );
    const navigation = instancesOf(objects, WebviewNavigation);
    expect(navigation).toHaveLength(1);
    expect(navigation[0]?.webViewController).toBe(thirdParty.webViewPlatform.controller);
    const others = holders.filter((holder) => !(holder instanceof WebviewNavigation));
    // The error handler, home loader, navigation policy, other-app links, renderer recovery, login and logout.
    expect(others.map((holder) => holder.constructor.name).sort()).toEqual([
      'AuthErrorHandler',
      'LoadHomeCommand',
      'OnNavRequest',
      'OtherAppLinkHandler',
      'RenderProcessRecovery',
      'UserLogin',
      'UserLogout',
    ]);
    for (const holder of others)
      expect((holder as { webViewController: unknown }).webViewController).toBeInstanceOf(NullWebViewController);
    expect(instancesOf(objects, OnWebResourceErrorCommand).map((command) => command.navRequestUrl)).toEqual(['']);
    // Nothing was loaded or asked of the page yet: the screen's start-up begins when it is shown.
    expect(thirdParty.webViewPlatform.controller.loads).toEqual([]);
    expect(thirdParty.connectivity.checks).toBe(0);
    expect(thirdParty.notifications.calls).toEqual([]);
  });

  it("clears the app's copies of picked files with the rest of the session", async () => {
    const { thirdParty, objects } = await assemble();
    const [credentials] = instancesOf(objects, CorvaneCredentials) as [CorvaneCredentials];
    credentials.initializeWebViewCookieLiaison();
    await credentials.clearCredentials();
    expect(thirdParty.webViewFilePickerWrapper.discards).toBe(1);
  });

  it('without the client secret fails after reporting started and the notification monitor was made, before any credentials', async () => {
    const thirdParty = createFakeThirdPartyDependencies({ envText: 'NOTIFICATION_PERMISSION_PROMPT_ON=true\n' });
    const runner = new WebViewAppRunner(thirdParty, new ErrorLogger(thirdParty.analytics, thirdParty.secureStorage));
    const setUpNavigation = jest.spyOn(runner, '_setupAndCreateWebViewNav');
    const getGrant = jest.spyOn(thirdParty.oauth, 'getGrant');
    await expect(runner.run()).rejects.toBeInstanceOf(EnvAssertionError);
    expect(thirdParty.analytics.dsn).toBe(ErrorReportingDsn);
    expect(setUpNavigation.mock.calls[0]?.[0]).toBeInstanceOf(NotificationMonitor);
    expect(getGrant).not.toHaveBeenCalled();
    expect(thirdParty.webViewPlatform.controllers).toEqual([]);
    expect(thirdParty.appRunner.views).toEqual([]);
  });
});
