// The navigation policy in process: OnNavRequest.execute built by the app's own wiring, over an
// in-memory store (A) and over the simulator's encrypted file store (B); the ports its portal
// navigations never use fail if called, the clock is the system's. Each run decides a batch of
// ordinary portal navigations; its figure is decisions/s.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { EncryptedFileSecureStorage } from '../simulator/host/phone/encrypted_file_secure_storage';
import { SsoOrigin } from '../src/config/deployment';
import { Analytics } from '../src/error_handling/analytics';
import { ErrorLogger } from '../src/error_handling/error_logger';
import { NotificationMonitor } from '../src/notifications/notification_monitor';
import { NotificationsWrapper } from '../src/notifications/notifications_wrapper';
import { ConnectivityService } from '../src/platform/connectivity_service';
import { DotEnvEnvironment } from '../src/platform/environment';
import { AppLinks } from '../src/platform/os/app_links';
import { ClipboardWrapper } from '../src/platform/os/clipboard_wrapper';
import { Email } from '../src/platform/os/email';
import { OtherApps } from '../src/platform/os/other_apps';
import { Time } from '../src/platform/os/time';
import { credentialsKey } from '../src/security/corvane_credentials';
import { OnNavRequest } from '../src/security/on_nav_request_command';
import { CookieLiaison } from '../src/security/wrappers/cookie_liaison';
import { OAuth2 } from '../src/security/wrappers/oauth';
import { SecureStorage } from '../src/security/wrappers/secure_storage';
import { IncomingLinks } from '../src/web/navigation/incoming_links';
import { PageReportThrottle } from '../src/web/navigation/page_report_throttle';
import { NullWebViewController } from '../src/web/navigation/null_web_view_controller';
import { doNothing, doNothingAsync } from '../src/web/navigation/web_view_actions';
import { DownloadStore } from '../src/web/download_store';
import { Http } from '../src/web/http';
import { NavigationDecision, WebViewController } from '../src/web/web_view_controller';
import { WebViewFilePickerWrapper } from '../src/web/web_view_file_picker_wrapper';
import { NavigationPorts, WebViewNavigationGraph } from '../src/web/web_view_navigation_graph';
import { ComparisonResult } from './comparison_result';
import { InterleavedRunner } from './interleaved_runner';
import { MemorySecureStorage } from './memory_secure_storage';
import { unreachedPort } from './unreached_port';

const clientSecret = 'Bench0Secret';
export const storedCredentials = JSON.stringify({
  accessToken: 'access',
  refreshToken: 'refresh',
  tokenEndpoint: `${SsoOrigin}/oauth2/token`,
});
/** Two portal pages in turn, as a user moving between them: every stage runs, none acts. */
const urls = [`${SsoOrigin}/portal/news`, `${SsoOrigin}/?action=corvaneHome`];

/** The policy as the app's own wiring builds it, over the given store. */
export function assemblePolicy(secureStorage: SecureStorage): OnNavRequest {
  const errorLogger = new ErrorLogger(unreachedPort<Analytics>('Analytics'), secureStorage);
  const environment = new DotEnvEnvironment({ read: async () => '' });
  const clock: Time = { now: () => new Date() };
  const incomingLinks = new IncomingLinks(
    new PageReportThrottle(errorLogger, clock),
    clock,
    unreachedPort<ConnectivityService>('ConnectivityService'),
    unreachedPort<AppLinks>('AppLinks'),
  );
  const notificationMonitor = new NotificationMonitor(
    unreachedPort<NotificationsWrapper>('NotificationsWrapper'),
    environment,
    incomingLinks,
  );
  const ports: NavigationPorts = {
    secureStorage,
    http: unreachedPort<Http>('Http'),
    cookieLiaison: unreachedPort<CookieLiaison>('CookieLiaison'),
    oauth: new OAuth2(),
    time: clock,
    email: unreachedPort<Email>('Email'),
    clipboard: unreachedPort<ClipboardWrapper>('ClipboardWrapper'),
    otherApps: unreachedPort<OtherApps>('OtherApps'),
    webViewFilePickerWrapper: unreachedPort<WebViewFilePickerWrapper>('WebViewFilePickerWrapper'),
    downloadStore: unreachedPort<DownloadStore>('DownloadStore'),
    connectivity: unreachedPort<ConnectivityService>('ConnectivityService'),
    versionInfo: { getInfo: async () => 'Version 0.0.0' },
    // The navigation wired beside the policy sets its controller up at once: one that does nothing.
    webViewPlatform: { createController: () => new NullWebViewController() },
  };
  const graph = new WebViewNavigationGraph(ports, errorLogger, clientSecret, notificationMonitor, incomingLinks);
  graph.sessionCookieMonitor.resetLastSsoCookieRefreshTime();
  const policy = graph.onNavRequest;
  policy.initializeInWebView(unreachedPort<WebViewController>('WebViewController'), {
    setBottomNavBarVisibility: doNothing,
    loadHome: doNothingAsync,
    showPopup: doNothing,
    setLoadingState: doNothing,
  });
  return policy;
}

/** Decisions per second over one batch; fails on any decision but navigate. */
export async function decisionsPerSecond(policy: OnNavRequest, batch: number): Promise<number> {
  const started = performance.now();
  for (let index = 0; index < batch; index += 1) {
    const decision = await policy.execute({ url: urls[index % urls.length] as string, isMainFrame: true });
    if (decision !== NavigationDecision.navigate) throw new Error(`The policy decided ${decision} for a portal page`);
  }
  return (batch * 1000) / (performance.now() - started);
}

export interface PolicyCostOptions {
  pairs: number;
  warmups: number;
  /** Decisions per run over the fakes and over the file store. */
  fakeBatch?: number;
  fileBatch?: number;
}

export async function comparePolicyCost(options: PolicyCostOptions): Promise<ComparisonResult> {
  const fakeBatch = options.fakeBatch ?? 5000;
  const fileBatch = options.fileBatch ?? 500;
  const dataDir = await mkdtemp(join(tmpdir(), 'corvane-bench-store-'));
  try {
    const fileStore = new EncryptedFileSecureStorage({ dataDir });
    await fileStore.write(credentialsKey, storedCredentials);
    const inMemory = assemblePolicy(new MemorySecureStorage({ [credentialsKey]: storedCredentials }));
    const onFile = assemblePolicy(fileStore);
    const runner = new InterleavedRunner({ pairs: options.pairs, warmups: options.warmups });
    return await runner.run(
      {
        name: 'policy in process',
        a: `OnNavRequest.execute over an in-memory store (${fakeBatch} decisions a run)`,
        b: `OnNavRequest.execute over the encrypted file store (${fileBatch} decisions a run)`,
        unit: 'decisions/s',
        details: { fakeBatch, fileBatch },
      },
      () => decisionsPerSecond(inMemory, fakeBatch),
      () => decisionsPerSecond(onFile, fileBatch),
    );
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}
