// The Expo config as the real CLI evaluates it: the Android manifest it generates, and the release
// build's refusal to bundle without the deployment settings.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppLinkFilter, matchesAppLinkFilter } from '../../src/config/app_link_filter';
import { runChild as run } from '../support/child_runs';
import { expoCliEnvironment } from '../support/expo_cli_environment';

// Each case starts the Expo CLI, which takes seconds on a busy machine.
jest.setTimeout(120_000);
const projectDir = join(__dirname, '..', '..');
/**
 * Starts the installed binary directly, so the version is the project's own.
 */
const expo = join(projectDir, 'node_modules', '.bin', 'expo');

/**
 * The key order counts: the case without settings compares `Object.keys` of this object with the
 * order of names in the CLI's message. The first five describe the deployment; the last is the
 * version code.
 */
const allSettings = {
  CORVANE_SSO_ORIGIN: 'https://sso.example.com',
  CORVANE_WEBSITE_ORIGIN: 'https://www.example.com',
  CORVANE_COMPANY_DOMAIN: 'example.com',
  CORVANE_PUSH_APP_ID: '0b6f3c1e-2d4a-4b5c-8e9f-1a2b3c4d5e6f',
  CORVANE_ERROR_REPORTING_DSN: 'https://key@errors.example.com/1',
  CORVANE_VERSION_CODE: '7',
};

/**
 * Turns a failed run into a result instead of an exception, since several tests expect the CLI to
 * refuse. Callers must therefore look at `ok` before they use `output`.
 */
async function expoCli(args: string[], extra: Record<string, string> = {}): Promise<{ ok: boolean; output: string }> {
  try {
    const { stdout } = await run(expo, args, {
      cwd: projectDir,
      env: expoCliEnvironment(extra),
      timeout: 60_000,
    });
    // Just stdout, because callers parse it as JSON and a warning from stderr would break that.
    return { ok: true, output: stdout };
  } catch (error) {
    // On failure both streams are joined, as the message may be on either. An error that carries
    // neither gives an empty output.
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    return { ok: false, output: `${stdout}${stderr}` };
  }
}

type Attributes = Record<string, string>;

/**
 * An XML element as the parser returns it: attributes under `$`, and child elements under their
 * tag names. The index signature has to be `unknown` to allow for both, so `children` does the
 * cast.
 */
interface Element {
  $?: Attributes;
  [child: string]: unknown;
}

interface Manifest {
  /**
   * Optional, because a tag that does not occur leaves no key behind.
   */
  manifest: {
    'uses-permission'?: Array<{ $: Attributes }>;
    application?: Array<{ $: Attributes; 'meta-data'?: Element[]; activity?: Element[] }>;
  };
}

/** The manifest `npx expo config --type introspect` generates with these settings. */
async function introspectedManifest(settings: Record<string, string> = {}): Promise<Manifest['manifest']> {
  const { ok, output } = await expoCli(['config', '--type', 'introspect', '--json'], settings);
  // Throws with the CLI's own words; otherwise a refused config would surface as a JSON syntax
  // error.
  if (!ok) throw new Error(output);
  const config = JSON.parse(output) as { _internal: { modResults: { android: { manifest: Manifest } } } };
  // The first `manifest` is the parsed Android file, the second its root element.
  return config._internal.modResults.android.manifest.manifest;
}

/**
 * An absent tag gives an empty list, so callers can map and filter without a check.
 */
function children(element: Element, name: string): Element[] {
  return (element[name] as Element[] | undefined) ?? [];
}

/** The main activity's intent filters that Android verifies as App Links. */
function appLinkFilters(manifest: Manifest['manifest']): Element[] {
  // Looks through the activities of the first application, so a verified filter on another
  // activity would be counted too and break the test that expects exactly one.
  const activities = manifest.application?.[0]?.activity ?? [];
  return activities
    .flatMap((activity) => children(activity, 'intent-filter'))
    .filter((filter) => filter.$?.['android:autoVerify'] === 'true');
}

/** A filter's data as Android combines it: every scheme with every host and every path prefix. */
function filterOf(element: Element): AppLinkFilter {
  // Attributes are pooled across the `data` elements and the distinct values kept in order of
  // appearance. Two elements with the same scheme and prefix but different hosts yield one scheme,
  // two hosts and one prefix.
  const data = children(element, 'data').map(({ $ }) => $ ?? {});
  const values = (name: string) => [
    ...new Set(data.map((entry) => entry[name]).filter((value): value is string => value !== undefined)),
  ];
  const schemes = values('android:scheme');
  // The joined text equals `https` only if that is the single scheme. No scheme gives an empty
  // text and a second one adds a comma, so both throw.
  if (schemes.join() !== 'https') throw new Error(`The App Link filter has the schemes ${schemes.join(', ')}`);
  return { scheme: 'https', hosts: values('android:host'), pathPrefixes: values('android:pathPrefix') };
}

describe('the Android manifest', () => {
  let manifest: Manifest['manifest'];
  let permissions: Map<string, Attributes>;
  let application: Attributes;
  let mainActivity: Attributes;

  beforeAll(async () => {
    // Generated once, without settings, and shared by the tests that look at the default manifest.
    // Those about a setting generate their own.
    manifest = await introspectedManifest();
    // Keyed by permission name, with the full attributes as the value, so that a test can tell a
    // declared permission from one marked for removal.
    permissions = new Map((manifest['uses-permission'] ?? []).map(({ $ }) => [$['android:name'] as string, $]));
    application = manifest.application?.[0]?.$ ?? {};
    // Falls back to an empty object, so a missing activity shows up as a failed expectation in a
    // test and not as an error in this hook.
    mainActivity =
      manifest.application?.[0]?.activity?.find((activity) => activity.$?.['android:name'] === '.MainActivity')?.$ ??
      {};
  });

  it('allows no backup', () => {
    expect(application['android:allowBackup']).toBe('false');
  });

  it.each(['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'])(
    'removes %s on every Android version, also where a library declares it',
    (name) => {
      // `tools:node="remove"` makes the manifest merger drop the permission even if a library
      // brings it. The comparison is exact, so an entry limited by `maxSdkVersion` would fail.
      expect(permissions.get(`android.permission.${name}`)).toEqual({
        'android:name': `android.permission.${name}`,
        'tools:node': 'remove',
      });
    },
  );

  it('keeps the activity over the settings changes React Native applies or nothing depends on, besides the template’s own', () => {
    const changes = (mainActivity['android:configChanges'] ?? '').split('|');
    // Checks for a minimum, since the template may list further changes.
    expect(changes).toEqual(
      expect.arrayContaining([
        'fontScale',
        'density',
        'locale',
        'layoutDirection',
        'colorMode',
        'grammaticalGender',
        'mcc',
        'mnc',
        'orientation',
        'screenSize',
        'uiMode',
      ]),
    );
    // Bold text still re-creates it: React Native would not measure the text on screen again.
    expect(changes).not.toContain('fontWeightAdjustment');
    // A set drops duplicates, so equal sizes mean that no change was added a second time to those
    // the template has.
    expect(new Set(changes).size).toBe(changes.length);
  });

  it('declares the notification permission of Android 13', () => {
    // Exact again: an entry carrying the removal mark would not pass as a declaration.
    expect(permissions.get('android.permission.POST_NOTIFICATIONS')).toEqual({
      'android:name': 'android.permission.POST_NOTIFICATIONS',
    });
  });

  it('keeps the push SDK from opening a tapped notification’s launch URL in the browser', () => {
    const metaData = (manifest.application?.[0]?.['meta-data'] ?? []).map(({ $ }) => $);
    expect(metaData).toContainEqual({ 'android:name': 'com.onesignal.suppressLaunchURLs', 'android:value': 'true' });
  });

  it('takes https links of the portal’s content on the company’s hosts as verified App Links', () => {
    const filters = appLinkFilters(manifest);
    expect(filters).toHaveLength(1);
    const [element] = filters as [Element];
    expect(children(element, 'action').map(({ $ }) => $?.['android:name'])).toEqual(['android.intent.action.VIEW']);
    // Both categories are needed for a link tapped in a browser: `BROWSABLE` admits it from there,
    // and `DEFAULT` lets an implicit intent find the activity.
    expect(children(element, 'category').map(({ $ }) => $?.['android:name'])).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    expect(filterOf(element)).toEqual({
      scheme: 'https',
      hosts: ['sso.corvane.localhost', 'www.corvane.localhost'],
      pathPrefixes: ['/portal/'],
    });
  });

  it.each([
    ['the authorization endpoint', 'https://sso.corvane.localhost:8443/oauth2/authorize?client_id=corvane'],
    ['the token endpoint', 'https://sso.corvane.localhost:8443/oauth2/token'],
    ['the SSO login page', 'https://sso.corvane.localhost:8443/oauth2/login'],
    ['the logout page', 'https://sso.corvane.localhost:8443/user/logout'],
    ['the redirect URI', 'https://www.corvane.localhost:8443/?code=abc&state=s'],
    ['the SSO base URL', 'https://sso.corvane.localhost:8443/'],
  ])('leaves %s to the web view', (_page, url) => {
    // Uses the filter from the generated manifest, so the pages are tested against what Android
    // gets and not against the source of the config.
    const filter = filterOf(appLinkFilters(manifest)[0] as Element);
    expect(matchesAppLinkFilter(filter, url)).toBe(false);
    // The counter-check: without it, a filter that matched nothing would pass all the cases above.
    // It also shows that the port in the link does not matter, as the filter names hosts alone.
    expect(matchesAppLinkFilter(filter, 'https://sso.corvane.localhost:8443/portal/news')).toBe(true);
  });

  it('takes the deployment’s hosts and the paths of CORVANE_APP_LINK_PATHS, and refuses paths of the sign-in', async () => {
    // The blank after the comma is part of the test: the second prefix must come out as `/docs/`,
    // without it.
    const built = await introspectedManifest({ ...allSettings, CORVANE_APP_LINK_PATHS: '/portal/, /docs/' });
    expect(filterOf(appLinkFilters(built)[0] as Element)).toMatchObject({
      hosts: ['sso.example.com', 'www.example.com'],
      pathPrefixes: ['/portal/', '/docs/'],
    });
    // Calls the CLI directly, because `introspectedManifest` would throw on the refusal that is
    // expected here.
    const { ok, output } = await expoCli(['config', '--type', 'introspect', '--json'], {
      CORVANE_APP_LINK_PATHS: '/oauth2/',
    });
    expect(ok).toBe(false);
    expect(output).toContain('CORVANE_APP_LINK_PATHS: "/oauth2/" would take the app\'s own sign-in or sign-out pages');
  });

  // The names `CORVANE_WEB_PERMISSIONS` takes, with the Android permissions behind each. The
  // microphone and the location need two apiece, so one name can keep or block a pair.
  const sensorPermissions = {
    camera: ['android.permission.CAMERA'],
    microphone: ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
    location: ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
  };

  it('declares the camera, microphone and location of the demo; CORVANE_WEB_PERMISSIONS keeps only those named, and blocks the rest', async () => {
    for (const name of Object.values(sensorPermissions).flat())
      expect(permissions.get(name)).toEqual({ 'android:name': name });
    // With `location` alone, its two permissions stay as plain declarations, while the other three
    // are marked for removal and not just left out, so that a library cannot bring them back.
    const built = await introspectedManifest({ CORVANE_WEB_PERMISSIONS: 'location' });
    const declared = new Map((built['uses-permission'] ?? []).map(({ $ }) => [$['android:name'] as string, $]));
    for (const name of sensorPermissions.location) expect(declared.get(name)).toEqual({ 'android:name': name });
    for (const name of [...sensorPermissions.camera, ...sensorPermissions.microphone])
      expect(declared.get(name)).toEqual({ 'android:name': name, 'tools:node': 'remove' });
    // One unknown name refuses the whole list, although `camera` is valid, and the message repeats
    // the value as it was given.
    const { ok, output } = await expoCli(['config', '--type', 'introspect', '--json'], {
      CORVANE_WEB_PERMISSIONS: 'camera,gps',
    });
    expect(ok).toBe(false);
    expect(output).toContain(
      'CORVANE_WEB_PERMISSIONS must be "none" or a comma list of camera, microphone and location, not "camera,gps".',
    );
  });
});

describe('a release build', () => {
  let outputDir: string;

  // `expo export` writes to this folder, so a bundle made by mistake would not land in the
  // checkout.
  beforeAll(async () => {
    outputDir = await mkdtemp(join(tmpdir(), 'corvane-release-'));
  });

  afterAll(async () => {
    await rm(outputDir, { recursive: true, force: true });
  });

  // Taking three names out leaves `threeSettings` with the website origin, the company domain and
  // the push app id. The cases below are put together from these parts.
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
    // Takes the names between `missing:` and the full stop and splits them, so the comparison
    // covers the exact set and its order. Without such a message `named` is undefined and the test
    // fails, which keeps a failure for another reason from passing as a refusal. A setting that is
    // present but empty counts as missing.
    const named = /missing: ([A-Z_, ]+)\./.exec(output)?.[1]?.split(', ');
    expect(named).toEqual(missing);
  });

  // Three ways to satisfy the check that refuses above: the full settings, the demo switch by
  // itself without even a version code, and the `EXPO_PUBLIC_` names in place of two of the
  // settings.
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
    // Compared as one object, so that a failure prints the CLI's output. On success the output is
    // the config itself and is blanked out.
    expect({ ok, output: ok ? '' : output }).toEqual({ ok: true, output: '' });
  });

  // A store and an MDM install a build only over one with a smaller code; Play takes up to 2100000000.
  it.each(['0', '1.5', ' 12', '2100000001'])(
    'refuses the version code "%s" in any build, with what it takes',
    async (code) => {
      // The demo switch rules out missing settings as the cause, so the refusal can come only from
      // the code: below the range, not whole, with a leading blank that is not trimmed, or one
      // above the limit.
      const { ok, output } = await expoCli(['config', '--json'], { CORVANE_DEMO: '1', CORVANE_VERSION_CODE: code });
      expect(ok).toBe(false);
      expect(output).toContain(`CORVANE_VERSION_CODE must be a whole number from 1 to 2100000000, not "${code}".`);
    },
  );

  it('leaves development unchanged: the demo values stand in', async () => {
    const { ok, output } = await expoCli(['config', '--json']);
    expect(ok).toBe(true);
    // The config passes on an empty object, not the demo values themselves; filling them in is
    // left to whoever reads `extra.corvane`.
    expect((JSON.parse(output) as { extra: { corvane: object } }).extra.corvane).toEqual({});
  });
});
