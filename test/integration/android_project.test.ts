// The native project a build gets: `expo prebuild` (offline) into a temporary copy of the project,
// read as Gradle and Android would read it. The checkout never gets an android/ folder.
import { cp, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import brand from '../../assets/brand/brand.json';
import { version } from '../../package.json';
import { coarseDifference, PngImage, readPng } from '../support/png_image';
import { runChild as run } from '../support/child_runs';
import { expoCliEnvironment } from '../support/expo_cli_environment';

jest.setTimeout(180_000);

const projectDir = join(__dirname, '..', '..');
const brandImages = join(projectDir, 'assets', 'brand', 'png');
const versionCode = '4711';
// Set while prebuilding: none of them may end up in a file.
const signingValues = {
  CORVANE_ANDROID_KEYSTORE: '/secure/upload-key-Zq81.keystore',
  CORVANE_ANDROID_KEYSTORE_PASSWORD: 'store-password-Zq81',
  CORVANE_ANDROID_KEY_ALIAS: 'upload-alias-Zq81',
  CORVANE_ANDROID_KEY_PASSWORD: 'key-password-Zq81',
  SENTRY_AUTH_TOKEN: 'sentry-token-Zq81',
};

/** The project's config and sources in a folder of its own, with the installed packages linked. */
async function projectCopy(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'corvane-prebuild-'));
  // The config loads the App Link filter and the deployment defaults from src/config.
  for (const name of ['app.config.ts', 'package.json', 'plugins', 'assets/brand', 'src/config']) {
    await cp(join(projectDir, name), join(dir, name), { recursive: true });
  }
  await symlink(join(projectDir, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

async function prebuild(extra: Record<string, string>): Promise<string> {
  const dir = await projectCopy();
  await run(join(projectDir, 'node_modules', '.bin', 'expo'), ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: expoCliEnvironment(extra),
    timeout: 150_000,
  });
  return dir;
}

/** The body of the first `name { … }` block in `text` (braces counted). */
function block(text: string, name: string): string {
  const start = new RegExp(`(^|\\n)\\s*${name} \\{`).exec(text);
  if (start === null) throw new Error(`No ${name} block`);
  let depth = 0;
  for (let at = start.index + start[0].length - 1; at < text.length; at += 1) {
    if (text[at] === '{') depth += 1;
    else if (text[at] === '}' && --depth === 0) return text.slice(start.index + start[0].length, at);
  }
  throw new Error(`The ${name} block does not end`);
}

/** The names of the blocks directly inside `body`. */
function innerBlocks(body: string): string[] {
  const names: string[] = [];
  let depth = 0;
  for (const match of body.matchAll(/(\w+)\s*\{|\}/g)) {
    if (match[0] === '}') depth -= 1;
    else if (depth++ === 0) names.push(match[1]!);
  }
  return names;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** The middle `share` of a square picture. */
function middle(image: PngImage, share: number): PngImage {
  const size = Math.round(image.width * share);
  const from = Math.round((image.width - size) / 2);
  const pixels = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    pixels.set(
      image.pixels.subarray(((from + y) * image.width + from) * 4, ((from + y) * image.width + from + size) * 4),
      y * size * 4,
    );
  }
  return { width: size, height: size, pixels };
}

describe('the prebuilt Android project', () => {
  let plain: string;
  let uploading: string;
  const main = (dir: string, ...path: string[]) => join(dir, 'android', 'app', 'src', 'main', ...path);
  const res = (dir: string, ...path: string[]) => main(dir, 'res', ...path);

  beforeAll(async () => {
    [plain, uploading] = await Promise.all([
      prebuild({ CORVANE_VERSION_CODE: versionCode, ...signingValues }),
      // As the release workflow prebuilds: told that uploads are on, without the token.
      prebuild({ CORVANE_SENTRY_UPLOADS: 'on', SENTRY_ORG: 'acme', SENTRY_PROJECT: 'portal' }),
    ]);
  });

  afterAll(async () => {
    for (const dir of [plain, uploading]) if (dir) await rm(dir, { recursive: true, force: true });
  });

  describe('its face', () => {
    // xxxhdpi: 4 px a dp. The splash draws its image 160 dp wide on a canvas of 288 dp.
    it.each([
      ['the adaptive foreground', 'mipmap-xxxhdpi/ic_launcher_foreground.webp', 'adaptive_foreground.png', 1],
      [
        'the monochrome layer of themed icons',
        'mipmap-xxxhdpi/ic_launcher_monochrome.webp',
        'adaptive_monochrome.png',
        1,
      ],
      ['the legacy icon', 'mipmap-xxxhdpi/ic_launcher.webp', 'icon.png', 1],
      ['the splash', 'drawable-xxxhdpi/splashscreen_logo.png', 'splash.png', 160 / 288],
      ['the dark splash', 'drawable-night-xxxhdpi/splashscreen_logo.png', 'splash_dark.png', 160 / 288],
      ['the notification icon', 'drawable-xxxhdpi/ic_stat_onesignal_default.png', 'notification_icon.png', 1],
    ])('draws %s from the repository’s image', (_what, resource, source, share) => {
      // Expo writes PNG data, also under the .webp names.
      const built = middle(readPng(res(plain, resource)), share);
      expect(coarseDifference(built, readPng(join(brandImages, source)))).toBeLessThanOrEqual(16);
    });

    it('makes the notification icon a white silhouette, as the status bar requires', () => {
      const { pixels } = readPng(res(plain, 'drawable-xxxhdpi/ic_stat_onesignal_default.png'));
      const visible = [];
      for (let at = 0; at < pixels.length; at += 4)
        if (pixels[at + 3]! > 32) visible.push([...pixels.subarray(at, at + 3)]);
      expect(visible.length).toBeGreaterThan(pixels.length / 4 / 10);
      expect(visible.filter((rgb) => rgb.some((channel) => channel < 240))).toEqual([]);
    });

    it('puts the layers together in the adaptive icon, on the brand’s colours', async () => {
      const adaptive = await readFile(res(plain, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
      expect(adaptive).toContain('<background android:drawable="@color/iconBackground"/>');
      expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
      expect(adaptive).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
      const colorsOf = async (folder: string) =>
        Object.fromEntries(
          (
            await AndroidConfig.Resources.readResourcesXMLAsync({ path: res(plain, folder, 'colors.xml') })
          ).resources.color?.map((color) => [color.$.name, color._]) ?? [],
        );
      expect(await colorsOf('values')).toMatchObject({
        iconBackground: brand.accent,
        splashscreen_background: brand.splash.background,
      });
      expect(await colorsOf('values-night')).toMatchObject({ splashscreen_background: brand.splashDark.background });
      const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
        path: res(plain, 'values', 'strings.xml'),
      });
      const accent = strings.resources.string?.find((entry) => entry.$.name === 'onesignal_notification_accent_color');
      expect(accent?._).toBe(`FF${brand.accent.slice(1)}`);
    });
  });

  describe('its Gradle build', () => {
    let gradle: string;

    beforeAll(async () => {
      gradle = await readFile(join(plain, 'android', 'app', 'build.gradle'), 'utf8');
    });

    it('takes the versionCode from CORVANE_VERSION_CODE and the versionName from package.json', () => {
      const defaults = block(block(gradle, 'android'), 'defaultConfig');
      expect(defaults).toMatch(new RegExp(`\\n\\s*versionCode ${versionCode}\\n`));
      expect(defaults).toContain(`versionName "${version}"`);
    });

    it('signs a release with the key the four variables name when Gradle runs', () => {
      const release = block(block(block(gradle, 'android'), 'signingConfigs'), 'release');
      for (const name of [
        'CORVANE_ANDROID_KEYSTORE',
        'CORVANE_ANDROID_KEYSTORE_PASSWORD',
        'CORVANE_ANDROID_KEY_ALIAS',
        'CORVANE_ANDROID_KEY_PASSWORD',
      ]) {
        expect(release).toContain(`System.getenv("${name}")`);
      }
      // Nothing but what the environment gives: no quoted password or path.
      expect(release).not.toMatch(/(storeFile|storePassword|keyAlias|keyPassword)\s+['"]/);
    });

    it('uses the debug keystore for the debug build type only', () => {
      const buildTypes = block(block(gradle, 'android'), 'buildTypes');
      const signingOf = Object.fromEntries(
        innerBlocks(buildTypes).map((name) => [
          name,
          /signingConfig signingConfigs\.(\w+)/.exec(block(buildTypes, name))?.[1],
        ]),
      );
      expect(signingOf).toEqual({ debug: 'debug', release: 'release' });
      // The check runs before any release task.
      expect(gradle).toContain(
        'task.name == "preReleaseBuild" }.configureEach { task -> task.dependsOn(corvaneCheckRelease) }',
      );
    });

    it('writes no signing value, password or token into any file', async () => {
      const leaks: string[] = [];
      for (const file of await filesUnder(join(plain, 'android'))) {
        const text = await readFile(file, 'latin1');
        for (const value of Object.values(signingValues)) if (text.includes(value)) leaks.push(`${file}: ${value}`);
      }
      expect(leaks).toEqual([]);
    });
  });

  describe('the debug files for the error service', () => {
    it('are not uploaded without SENTRY_ORG and SENTRY_PROJECT, even with the token', async () => {
      const gradle = await readFile(join(plain, 'android', 'app', 'build.gradle'), 'utf8');
      expect(gradle).toContain('project.ext.shouldSentryAutoUploadGeneral = { -> return false }');
      expect(gradle).not.toContain('io.sentry.android.gradle');
    });

    it('are uploaded, when uploads are on, through the SDK’s Gradle integration: source maps and the R8 mapping', async () => {
      const gradle = await readFile(join(uploading, 'android', 'app', 'build.gradle'), 'utf8');
      expect(gradle).not.toContain('shouldSentryAutoUploadGeneral = { -> return false }');
      expect(gradle).toMatch(/apply from: new File\(.*"sentry\.gradle\.kts"\)/);
      expect(gradle).toContain('apply plugin: "io.sentry.android.gradle"');
      const sentry = block(gradle, 'sentry');
      expect(sentry).toContain('includeProguardMapping = true');
      expect(sentry).toContain('autoUploadProguardMapping = shouldSentryAutoUpload()');
      // Organisation and project for the upload; the token stays in the environment.
      const properties = await readFile(join(uploading, 'android', 'sentry.properties'), 'utf8');
      expect(properties).toContain('defaults.org=acme\ndefaults.project=portal');
      expect(properties).not.toContain(signingValues.SENTRY_AUTH_TOKEN);
    });
  });

  describe('its backup rules', () => {
    const domains = [
      'root',
      'file',
      'database',
      'sharedpref',
      'external',
      'device_root',
      'device_file',
      'device_database',
      'device_sharedpref',
    ];
    interface Section {
      exclude?: Array<{ $: Record<string, string> }>;
      include?: unknown[];
    }
    type Rules = Record<string, Section[]>;

    const rulesOf = async (attribute: string): Promise<Rules> => {
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(main(plain, 'AndroidManifest.xml'));
      const application = manifest.manifest.application?.[0]?.$ as Record<string, string>;
      expect(application['android:allowBackup']).toBe('false');
      const resource = /^@xml\/(\w+)$/.exec(application[attribute] ?? '')?.[1];
      if (resource === undefined) throw new Error(`The application has no ${attribute}`);
      return (await XML.readXMLAsync({ path: res(plain, 'xml', `${resource}.xml`) })) as unknown as Rules;
    };

    const excludesEverything = (section: Section) => {
      expect(section.include).toBeUndefined();
      expect(section.exclude?.map(({ $ }) => $)).toEqual(domains.map((domain) => ({ domain, path: '.' })));
    };

    it('keep everything from cloud backups and device transfers on Android 12 and later', async () => {
      const rules = (await rulesOf('android:dataExtractionRules'))['data-extraction-rules'] as unknown as Rules;
      expect(Object.keys(rules).sort()).toEqual(['cloud-backup', 'device-transfer']);
      excludesEverything(rules['cloud-backup']![0]!);
      excludesEverything(rules['device-transfer']![0]!);
    });

    it('keep everything from backups on older versions', async () => {
      excludesEverything((await rulesOf('android:fullBackupContent'))['full-backup-content'] as unknown as Section);
    });
  });

  it("follows the phone's dark theme (the web view's prefers-color-scheme comes from the app's theme) and pulls to refresh with AndroidX", async () => {
    const styles = await readFile(res(plain, 'values', 'styles.xml'), 'utf8');
    expect(styles).toMatch(/<style name="AppTheme" parent="Theme\.(AppCompat|MaterialComponents|Material3)\.DayNight/);
    const gradle = await readFile(
      join(plain, 'node_modules', 'react-native-webview', 'android', 'build.gradle'),
      'utf8',
    );
    expect(gradle).toContain('androidx.swiperefreshlayout:swiperefreshlayout:');
  });

  it('keeps its one activity over every settings change but Bold text, so that the page keeps what was typed in it', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(main(plain, 'AndroidManifest.xml'));
    const [activity] = manifest.manifest.application?.[0]?.activity ?? [];
    const changes = (activity?.$['android:configChanges'] ?? '').split('|');
    // Android's documented changes, and the template's assetsPaths.
    expect([...changes].sort()).toEqual(
      [
        'assetsPaths',
        'colorMode',
        'density',
        'fontScale',
        'grammaticalGender',
        'keyboard',
        'keyboardHidden',
        'layoutDirection',
        'locale',
        'mcc',
        'mnc',
        'navigation',
        'orientation',
        'screenLayout',
        'screenSize',
        'smallestScreenSize',
        'touchscreen',
        'uiMode',
      ].sort(),
    );
  });

  it('leaves tapped notifications’ links to the app, and takes the portal’s App Links into its one activity', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(main(plain, 'AndroidManifest.xml'));
    const application = manifest.manifest.application?.[0];
    expect(application?.['meta-data']?.map(({ $ }) => $)).toContainEqual({
      'android:name': 'com.onesignal.suppressLaunchURLs',
      'android:value': 'true',
    });
    const [activity] = application?.activity ?? [];
    // singleTask: a link while the app runs reaches it as a new intent, React Native's "url" event.
    expect(activity?.$['android:launchMode']).toBe('singleTask');
    const links = (activity?.['intent-filter'] ?? []).filter((filter) => filter.$?.['android:autoVerify'] === 'true');
    expect(links.map((filter) => filter.data?.map(({ $ }) => $))).toEqual([
      [
        { 'android:scheme': 'https', 'android:host': 'sso.corvane.localhost', 'android:pathPrefix': '/portal/' },
        { 'android:scheme': 'https', 'android:host': 'www.corvane.localhost', 'android:pathPrefix': '/portal/' },
      ],
    ]);
  });
});
