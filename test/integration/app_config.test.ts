// The Expo config as the real CLI evaluates it: the Android manifest it generates, and the release
// build's refusal to bundle without the deployment settings.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
// Each case starts the Expo CLI, which takes seconds on a busy machine.
jest.setTimeout(120_000);
const projectDir = join(__dirname, '..', '..');
const expo = join(projectDir, 'node_modules', '.bin', 'expo');

const allSettings = {
  CORVANE_SSO_ORIGIN: 'https://sso.example.com',
  CORVANE_WEBSITE_ORIGIN: 'https://www.example.com',
  CORVANE_COMPANY_DOMAIN: 'example.com',
  CORVANE_PUSH_APP_ID: '0b6f3c1e-2d4a-4b5c-8e9f-1a2b3c4d5e6f',
  CORVANE_ERROR_REPORTING_DSN: 'https://key@errors.example.com/1',
  CORVANE_VERSION_CODE: '7',
};

/** This process's environment without any deployment setting, plus the given ones. */
function environment(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_DOTENV: '1' };
  for (const name of Object.keys(env)) if (/^(EXPO_PUBLIC_)?CORVANE_/.test(name)) delete env[name];
  return { ...env, ...extra };
}

async function expoCli(args: string[], extra: Record<string, string> = {}): Promise<{ ok: boolean; output: string }> {
  try {
    const { stdout } = await run(expo, args, {
      cwd: projectDir,
      env: environment(extra),
      timeout: 60_000,
      maxBuffer: 16 * 1024 * 1024,
    });
    return { ok: true, output: stdout };
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    return { ok: false, output: `${stdout}${stderr}` };
  }
}

type Attributes = Record<string, string>;

interface Manifest {
  manifest: { 'uses-permission'?: Array<{ $: Attributes }>; application?: Array<{ $: Attributes }> };
}

describe('the Android manifest', () => {
  let permissions: Map<string, Attributes>;
  let application: Attributes;

  beforeAll(async () => {
    const { ok, output } = await expoCli(['config', '--type', 'introspect', '--json']);
    if (!ok) throw new Error(output);
    const config = JSON.parse(output) as { _internal: { modResults: { android: { manifest: Manifest } } } };
    const { manifest } = config._internal.modResults.android.manifest;
    permissions = new Map((manifest['uses-permission'] ?? []).map(({ $ }) => [$['android:name'] as string, $]));
    application = manifest.application?.[0]?.$ ?? {};
  });

  it('allows no backup', () => {
    expect(application['android:allowBackup']).toBe('false');
  });

  it.each(['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE'])('removes %s, also where a library declares it', (name) => {
    expect(permissions.get(`android.permission.${name}`)).toEqual({
      'android:name': `android.permission.${name}`,
      'tools:node': 'remove',
    });
  });

  it('asks for storage writes only up to Android 9, over the libraries’ own declarations', () => {
    expect(permissions.get('android.permission.WRITE_EXTERNAL_STORAGE')).toEqual({
      'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
      'android:maxSdkVersion': '28',
      'tools:replace': 'android:maxSdkVersion',
    });
  });

  it('declares the notification permission of Android 13', () => {
    expect(permissions.get('android.permission.POST_NOTIFICATIONS')).toEqual({
      'android:name': 'android.permission.POST_NOTIFICATIONS',
    });
  });
});

describe('a release build', () => {
  let outputDir: string;

  beforeAll(async () => {
    outputDir = await mkdtemp(join(tmpdir(), 'corvane-release-'));
  });

  afterAll(async () => {
    await rm(outputDir, { recursive: true, force: true });
  });

  const { CORVANE_SSO_ORIGIN, CORVANE_ERROR_REPORTING_DSN, CORVANE_VERSION_CODE, ...threeSettings } = allSettings;
  const deploymentOnly = { CORVANE_SSO_ORIGIN, CORVANE_ERROR_REPORTING_DSN, ...threeSettings };

  it.each([
    ['no setting', {}, Object.keys(allSettings)],
    [
      'three of five',
      { ...threeSettings, CORVANE_VERSION_CODE },
      ['CORVANE_SSO_ORIGIN', 'CORVANE_ERROR_REPORTING_DSN'],
    ],
    ['an empty one', { ...allSettings, CORVANE_PUSH_APP_ID: '' }, ['CORVANE_PUSH_APP_ID']],
    ['no version code', deploymentOnly, ['CORVANE_VERSION_CODE']],
  ])('refuses to bundle with %s, naming what is missing', async (_case, settings: Record<string, string>, missing) => {
    const { ok, output } = await expoCli(['export', '--platform', 'android', '--output-dir', outputDir], settings);
    expect(ok).toBe(false);
    const named = /missing: ([A-Z_, ]+)\./.exec(output)?.[1]?.split(', ');
    expect(named).toEqual(missing);
  });

  it.each([
    ['every setting', allSettings],
    ['CORVANE_DEMO=1', { CORVANE_DEMO: '1' }],
    [
      'the bundle’s own names set directly',
      {
        EXPO_PUBLIC_CORVANE_SSO_ORIGIN: CORVANE_SSO_ORIGIN,
        EXPO_PUBLIC_CORVANE_ERROR_REPORTING_DSN: CORVANE_ERROR_REPORTING_DSN,
        ...threeSettings,
        CORVANE_VERSION_CODE,
      },
    ],
  ])('reads its config with %s', async (_case, settings: Record<string, string>) => {
    // A production config read, as `expo export` and release builds make it, without bundling.
    const { ok, output } = await expoCli(['config', '--json'], { __EXPO_CONFIG_MODE: 'production', ...settings });
    expect({ ok, output: ok ? '' : output }).toEqual({ ok: true, output: '' });
  });

  // A store and an MDM install a build only over one with a smaller code; Play takes up to 2100000000.
  it.each(['0', '1.5', ' 12', '2100000001'])(
    'refuses the version code "%s" in any build, with what it takes',
    async (code) => {
      const { ok, output } = await expoCli(['config', '--json'], { CORVANE_DEMO: '1', CORVANE_VERSION_CODE: code });
      expect(ok).toBe(false);
      expect(output).toContain(`CORVANE_VERSION_CODE must be a whole number from 1 to 2100000000, not "${code}".`);
    },
  );

  it('leaves development unchanged: the demo values stand in', async () => {
    const { ok, output } = await expoCli(['config', '--json']);
    expect(ok).toBe(true);
    expect((JSON.parse(output) as { extra: { corvane: object } }).extra.corvane).toEqual({});
  });
});
