// Where the app signs in: the demo portal the host starts, or a real SSO server it is named.
import { join } from 'node:path';

import { CompanyDomain, ErrorReportingDsn, PushAppId, SsoOrigin, WebsiteOrigin } from '../../src/config/deployment';
import { parseEnvText } from '../../src/platform/dot_env_loader';
import type { FetchFunction } from '../../src/web/network_error';
import { demoDomain, defaultPort as defaultDemoPortalPort } from '../demo_portal/demo_portal_protocol';
import { DemoPortalProcess, demoPortalScriptPath } from '../demo_portal/demo_portal_process';
import { type HostSettings, originSetting, portSetting, setting, withPortHint } from './host_settings';

/** The app's deployment values as the device page gets them (window.__corvaneDeployment). */
export interface DeploymentValues {
  ssoOrigin: string;
  websiteOrigin: string;
  companyDomain: string;
  pushAppId: string;
  errorReportingDsn: string;
  /** CORVANE_WEB_PERMISSIONS as the app's build would take it; unset, all three. */
  webPermissions?: string;
  /** The app's limit for one HTTP request, when CORVANE_REQUEST_TIMEOUT_MS shortens it; the app's own 30 s otherwise. */
  requestTimeoutMs?: number;
}

/** What a `.env` needs for the demo portal. */
export const clientSecretKey = 'SSO_PROD_CLIENT_SECRET';

/** Where the app signs in, what the device page is told of it, and how the host reaches it. */
export interface SsoServer {
  deployment: DeploymentValues;
  fetch: FetchFunction;
  /** Certificates the portal page trusts beyond the system's. */
  spkiPins: string[];
}

// A real SSO server: the system's own certificates, nothing pinned.
export function realSsoServer(env: Readonly<Record<string, string | undefined>>): SsoServer {
  return {
    spkiPins: [],
    fetch: (input, init) => globalThis.fetch(input, init),
    deployment: {
      ssoOrigin: originSetting(env, 'CORVANE_SSO_ORIGIN', SsoOrigin),
      websiteOrigin: originSetting(env, 'CORVANE_WEBSITE_ORIGIN', WebsiteOrigin),
      companyDomain: setting(env, 'CORVANE_COMPANY_DOMAIN') ?? CompanyDomain,
      pushAppId: setting(env, 'CORVANE_PUSH_APP_ID') ?? PushAppId,
      errorReportingDsn: setting(env, 'CORVANE_ERROR_REPORTING_DSN') ?? ErrorReportingDsn,
    },
  };
}

/** Starts the demo portal, kept in `pieces` at once so that a failed start stops it too. */
export async function startDemoPortal(
  settings: HostSettings,
  envText: string,
  pieces: { portal: DemoPortalProcess | null },
  lifecycle: { readonly isStopping: boolean },
): Promise<SsoServer> {
  const { env, envFilePath, onMessage } = settings;
  const clientSecret = parseEnvText(envText).get(clientSecretKey) ?? '';
  if (clientSecret === '')
    throw new Error(`${envFilePath} has no ${clientSecretKey}: the demo portal needs the app's client secret.`);
  const portal = new DemoPortalProcess({
    scriptPath: demoPortalScriptPath(settings.projectDir),
    onNotice: (text) => onMessage(`The demo portal: ${text}`),
    // Ctrl-C reaches the portal's process as well: that is no surprise once the host stops.
    onUnexpectedExit: (description) => {
      if (!lifecycle.isStopping) onMessage(`The demo portal stopped unexpectedly (${description})`);
    },
  });
  pieces.portal = portal;
  const demoPortalPort = settings.demoPortalPort ?? portSetting(env, 'CORVANE_DEMO_PORT') ?? defaultDemoPortalPort;
  const ready = await portal
    .start({
      clientSecret,
      dataDir: join(settings.dataDir, 'demo-portal'),
      port: demoPortalPort,
      resetData: settings.resetData,
      appLinks: settings.assetLinksApp,
    })
    .catch((error: unknown) => {
      throw withPortHint(error, demoPortalPort, 'CORVANE_DEMO_PORT');
    });
  return {
    spkiPins: [ready.spkiPin],
    // The portal's own fetch trusts its certificate, also after a restart of the portal.
    fetch: portal.fetch,
    deployment: {
      ssoOrigin: ready.origins.sso,
      websiteOrigin: originSetting(env, 'CORVANE_WEBSITE_ORIGIN', ready.origins.website),
      companyDomain: setting(env, 'CORVANE_COMPANY_DOMAIN') ?? demoDomain,
      pushAppId: setting(env, 'CORVANE_PUSH_APP_ID') ?? PushAppId,
      errorReportingDsn: setting(env, 'CORVANE_ERROR_REPORTING_DSN') ?? ready.origins.errorReportingDsn,
    },
  };
}
