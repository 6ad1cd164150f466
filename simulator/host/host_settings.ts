// The simulator host's settings: its options first, else the environment's CORVANE_* values.
import { join, resolve } from 'node:path';

import { appLinkPaths, defaultAndroidPackage } from '../../src/config/app_link_filter';
import { type AssetLinksApp, debugKeystoreSha256 } from '../demo_portal/demo_portal_protocol';
import { userDownloadsDir } from './phone/host_download_store';
import type { SimulatorHostOptions } from './simulator_host';

/** The device page's port unless set: the same address from run to run, so an open tab comes back. */
export const defaultDevicePort = 8420;

export function setting(env: Readonly<Record<string, string | undefined>>, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

export function portSetting(env: Readonly<Record<string, string | undefined>>, name: string): number | undefined {
  const value = setting(env, name);
  if (value === undefined) return undefined;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535)
    throw new Error(`${name} must be a port number (0 to 65535), not "${value}"`);
  return port;
}

// CORVANE_REQUEST_TIMEOUT_MS shortens the app's 30 s request limit, so that a hanging server fails
// within seconds (fault tests, demos of the time-out).
function durationSetting(env: Readonly<Record<string, string | undefined>>, name: string): number | undefined {
  const value = setting(env, name);
  if (value === undefined) return undefined;
  const ms = Number(value);
  if (!/^\d+$/.test(value) || ms < 1 || ms > 600_000)
    throw new Error(`${name} must be a number of milliseconds (1 to 600000), not "${value}"`);
  return ms;
}

// A taken port is the one start failure a user fixes with a setting.
export function withPortHint(error: unknown, port: number, settingName: string): unknown {
  if (!/EADDRINUSE/.test(String(error))) return error;
  return new Error(
    `Port ${port} is in use: stop what uses it, or choose another port with ${settingName} (0 picks a free one).`,
    { cause: error },
  );
}

export function originSetting(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
  fallback: string,
): string {
  const value = setting(env, name) ?? fallback;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an origin such as https://sso.example.com, not "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`${name} must be an http or https origin, not "${value}"`);
  return value.replace(/\/+$/, '');
}

const fingerprintPattern = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

// The app the demo portal's assetlinks.json names: the build's package and signing certificates.
function assetLinksAppSetting(env: Readonly<Record<string, string | undefined>>): AssetLinksApp {
  const given = setting(env, 'CORVANE_APP_LINK_CERT_SHA256');
  const fingerprints = (given ?? debugKeystoreSha256).split(',').map((entry) => entry.trim().toUpperCase());
  const wrong = fingerprints.find((fingerprint) => !fingerprintPattern.test(fingerprint));
  if (wrong !== undefined)
    throw new Error(
      `CORVANE_APP_LINK_CERT_SHA256 must list SHA-256 fingerprints (32 hex pairs joined by colons, as keytool prints them), not "${wrong}"`,
    );
  return {
    packageName: setting(env, 'CORVANE_ANDROID_PACKAGE') ?? defaultAndroidPackage,
    sha256CertFingerprints: fingerprints,
  };
}

/** The host's settings, from its options and else from the environment. */
export interface HostSettings {
  env: Readonly<Record<string, string | undefined>>;
  onMessage: (text: string) => void;
  projectDir: string;
  dataDir: string;
  envFilePath: string;
  staticDir: string;
  port: number;
  /** Whether a taken `port` gives way to the next free one (the default port, not a chosen one). */
  nextFreePort: boolean;
  demoPortalPort: number | undefined;
  headless: boolean;
  realSsoOrigin: string | undefined;
  requestTimeoutMs: number | undefined;
  resetData: boolean;
  /** The path prefixes of the app's App Links (CORVANE_APP_LINK_PATHS, as the build reads it). */
  appLinkPaths: string[];
  /** The app the demo portal lets open the company's links. */
  assetLinksApp: AssetLinksApp;
  openInBrowser: ((url: string) => void) | undefined;
  /** Where "Keep a copy" of a download saves on the host: CORVANE_DOWNLOADS_DIR, else the user's Downloads folder. */
  keptCopiesDir: string;
}

export function hostSettings(options: SimulatorHostOptions): HostSettings {
  const env = options.env ?? process.env;
  const projectDir = resolve(options.projectDir ?? process.cwd());
  const portChoice = options.port ?? portSetting(env, 'CORVANE_PORT');
  return {
    env,
    onMessage: options.onMessage ?? ((text: string) => console.warn(text)),
    projectDir,
    dataDir: resolve(options.dataDir ?? setting(env, 'CORVANE_DATA_DIR') ?? join(projectDir, '.corvane-simulator')),
    envFilePath: resolve(options.envFilePath ?? join(projectDir, '.env')),
    staticDir: resolve(options.staticDir ?? join(projectDir, 'dist', 'simulator', 'device')),
    port: portChoice ?? options.defaultPort ?? defaultDevicePort,
    nextFreePort: portChoice === undefined,
    demoPortalPort: options.demoPortalPort,
    headless: options.headless ?? setting(env, 'CORVANE_HEADFUL') !== '1',
    realSsoOrigin: setting(env, 'CORVANE_SSO_ORIGIN'),
    requestTimeoutMs: durationSetting(env, 'CORVANE_REQUEST_TIMEOUT_MS'),
    resetData: options.resetData === true,
    appLinkPaths: appLinkPaths(setting(env, 'CORVANE_APP_LINK_PATHS')),
    assetLinksApp: assetLinksAppSetting(env),
    openInBrowser: options.openInBrowser,
    keptCopiesDir: resolve(options.keptCopiesDir ?? setting(env, 'CORVANE_DOWNLOADS_DIR') ?? userDownloadsDir()),
  };
}
