// The simulator host's settings: its options first, else the environment's CORVANE_* values.
import { join, resolve } from 'node:path';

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
    port: portChoice ?? defaultDevicePort,
    nextFreePort: portChoice === undefined,
    demoPortalPort: options.demoPortalPort,
    headless: options.headless ?? setting(env, 'CORVANE_HEADFUL') !== '1',
    realSsoOrigin: setting(env, 'CORVANE_SSO_ORIGIN'),
    requestTimeoutMs: durationSetting(env, 'CORVANE_REQUEST_TIMEOUT_MS'),
    resetData: options.resetData === true,
  };
}
