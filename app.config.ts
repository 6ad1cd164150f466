import { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';
import { loadModuleSync } from '@expo/require-utils';
import { join } from 'node:path';
import brand from './assets/brand/brand.json';
import { version } from './package.json';
import { withBackupExclusions } from './plugins/with_backup_exclusions';
import { withReleaseSigning } from './plugins/with_release_signing';
import { withSuppressedLaunchUrls } from './plugins/with_suppressed_launch_urls';

type AppLinkFilterModule = typeof import('./src/config/app_link_filter');
type DeploymentModule = typeof import('./src/config/deployment');
type WebPermissionsModule = typeof import('./src/config/web_permissions');

/**
 * A module of the app's own, shared with the simulator. Expo compiles this file's TypeScript but
 * resolves its imports with plain Node, which loads no .ts file: its own loader loads these.
 */
function appModule<T>(path: string): T {
  return loadModuleSync(join(__dirname, 'src', 'config', path)) as T;
}

// The deployment values come from the build's CORVANE_* variables. The app's bundle reads them as
// EXPO_PUBLIC_CORVANE_*, which the bundler inlines (src/config/deployment.ts); Expo evaluates this
// file before it starts bundling, so setting them here reaches the bundle. Unset values leave the
// demo portal's defaults in place, which a release build accepts only when CORVANE_DEMO=1 says so.
// The OAuth client secret is no build value: it ships in the packaged .env only.
const deploymentSettings = {
  ssoOrigin: 'SSO_ORIGIN',
  websiteOrigin: 'WEBSITE_ORIGIN',
  companyDomain: 'COMPANY_DOMAIN',
  pushAppId: 'PUSH_APP_ID',
  errorReportingDsn: 'ERROR_REPORTING_DSN',
} as const;

type DeploymentName = keyof typeof deploymentSettings;

/** Google Play takes version codes up to this one. */
const maxVersionCode = 2_100_000_000;

/**
 * The build's versionCode, from CORVANE_VERSION_CODE: a store or an MDM installs a build only over
 * one with a smaller code, so every release needs its own. Unset, Expo writes 1, which only
 * development and demo builds accept.
 */
function versionCode(): number | undefined {
  const text = process.env.CORVANE_VERSION_CODE;
  if (text === undefined || text === '') return undefined;
  if (!/^[1-9][0-9]*$/.test(text) || Number(text) > maxVersionCode) {
    throw new Error(`CORVANE_VERSION_CODE must be a whole number from 1 to ${maxVersionCode}, not "${text}".`);
  }
  return Number(text);
}

function deploymentValues(): Partial<Record<DeploymentName, string>> {
  const values: Partial<Record<DeploymentName, string>> = {};
  for (const [name, setting] of Object.entries(deploymentSettings) as Array<[DeploymentName, string]>) {
    const buildValue = process.env[`CORVANE_${setting}`];
    if (buildValue !== undefined && buildValue !== '') process.env[`EXPO_PUBLIC_CORVANE_${setting}`] = buildValue;
    const value = process.env[`EXPO_PUBLIC_CORVANE_${setting}`];
    if (value !== undefined && value !== '') values[name] = value;
  }
  return values;
}

/**
 * Expo's CLI sets NODE_ENV to "production" before it reads this file for `expo export`, a release
 * `export:embed` (the Gradle release build) and EAS production builds. Without its settings such a
 * bundle would point every phone at the demo portal on a loopback host.
 */
function refuseReleaseWithoutSettings(values: Partial<Record<DeploymentName, string>>, code: number | undefined): void {
  if (process.env.NODE_ENV !== 'production' || process.env.CORVANE_DEMO === '1') return;
  const missing = (Object.keys(deploymentSettings) as DeploymentName[])
    .filter((name) => values[name] === undefined)
    .map((name) => `CORVANE_${deploymentSettings[name]}`);
  if (code === undefined) missing.push('CORVANE_VERSION_CODE');
  if (missing.length > 0) {
    throw new Error(
      `A release build needs every deployment setting; missing: ${missing.join(', ')}. Set them, or CORVANE_DEMO=1 to build the demo portal's values in.`,
    );
  }
}

/**
 * With SENTRY_ORG, SENTRY_PROJECT and the token set, the release build uploads the Hermes source maps
 * (the SDK's sentry.gradle.kts) and the R8 mapping (the Sentry Android Gradle plugin) so that reports
 * show the sources' names and lines. A prebuild that is not handed the token says so with
 * CORVANE_SENTRY_UPLOADS=on: the release workflow gives the token only to the build, which uploads.
 * The token stays in the environment, where the upload reads it: never in the plugin's options, which
 * would write it into android/sentry.properties.
 */
function uploadsDebugFiles(): boolean {
  const set = (name: string) => (process.env[name] ?? '') !== '';
  return (
    set('SENTRY_ORG') &&
    set('SENTRY_PROJECT') &&
    (set('SENTRY_AUTH_TOKEN') || process.env.CORVANE_SENTRY_UPLOADS === 'on')
  );
}

/** APNs environment for the push plugin: "production" for store builds. */
function pushMode(): 'development' | 'production' {
  return process.env.CORVANE_PUSH_MODE === 'production' ? 'production' : 'development';
}

/**
 * Changes the activity handles itself instead of being re-created, besides the template's own
 * (keyboard, keyboardHidden, orientation, screenSize, screenLayout, smallestScreenSize, uiMode,
 * assetsPaths): a re-created activity is destroyed while the JavaScript lives on, React Native
 * mounts the whole root again, and the page in the web view loads anew, losing what was typed in it.
 * uiMode reaches Appearance (ReactHostImpl.onConfigurationChanged tells AppearanceModule, which
 * sends the new colour scheme) and the sizes reach the root view's layout and Dimensions.
 *
 * Left to re-create the activity: fontWeightAdjustment ("Bold text"). React Native reads it only
 * when it measures text and nothing measures the text on screen again on the change, so the app
 * would show old and new weights side by side until each text changed.
 */
const keptOnConfigChanges = [
  // ReactHostImpl.onConfigurationChanged reads the display metrics again and lays the surfaces out anew.
  'fontScale',
  'density',
  // The JavaScript lives on through a re-creation with the language and direction it read
  // (I18nManager's constants), so a new activity would apply them no better.
  'locale',
  'layoutDirection',
  // Nothing on screen depends on these: neither the app nor the packages in node_modules have
  // resources by SIM country or network, display colour mode, grammatical gender, touchscreen or
  // navigation kind (a Maven library's would show from the next start).
  'mcc',
  'mnc',
  'colorMode',
  'grammaticalGender',
  'touchscreen',
  'navigation',
] as const;

const withActivityKeptOnConfigChanges: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(modConfig.modResults);
    const changes = new Set((activity.$['android:configChanges'] ?? '').split('|').filter((change) => change !== ''));
    for (const change of keptOnConfigChanges) changes.add(change);
    activity.$['android:configChanges'] = [...changes].join('|');
    return modConfig;
  });

/**
 * The company's links that open in the app (Android App Links, verified against the hosts'
 * /.well-known/assetlinks.json): https on the SSO server's and the web site's hosts, under the
 * portal's content paths (CORVANE_APP_LINK_PATHS), never the app's own sign-in and sign-out pages.
 */
function appLinkIntentFilters({
  appLinkFilter,
  appLinkPaths,
}: AppLinkFilterModule): NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']> {
  // Loaded once the build's values are in their EXPO_PUBLIC_ names: the bundle's own values, the demo's where none is set.
  const { SsoOrigin, WebsiteOrigin, CompanyDomain } = appModule<DeploymentModule>('deployment.ts');
  const filter = appLinkFilter({
    ssoOrigin: SsoOrigin,
    websiteOrigin: WebsiteOrigin,
    companyDomain: CompanyDomain,
    paths: appLinkPaths(process.env.CORVANE_APP_LINK_PATHS),
  });
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      category: ['BROWSABLE', 'DEFAULT'],
      data: filter.hosts.flatMap((host) =>
        filter.pathPrefixes.map((pathPrefix) => ({ scheme: filter.scheme, host, pathPrefix })),
      ),
    },
  ];
}

/**
 * The camera, microphone and location permissions the company's pages may ask for
 * (CORVANE_WEB_PERMISSIONS: "none" or a comma list; all three unless set). The bundle reads the
 * same value, so the app refuses a page's request for one the manifest lacks. The others are
 * blocked, so that no library's manifest brings them in.
 */
function webPermissionManifest({
  parseWebPermissions,
  manifestPermissionsOf,
  allWebPermissions,
}: WebPermissionsModule): {
  declared: string[];
  blocked: string[];
} {
  const buildValue = process.env.CORVANE_WEB_PERMISSIONS;
  if (buildValue !== undefined && buildValue !== '') process.env.EXPO_PUBLIC_CORVANE_WEB_PERMISSIONS = buildValue;
  const declared = parseWebPermissions(process.env.EXPO_PUBLIC_CORVANE_WEB_PERMISSIONS);
  const blocked = manifestPermissionsOf(allWebPermissions.filter((permission) => !declared.includes(permission)));
  return { declared: manifestPermissionsOf(declared), blocked };
}

// The drawn images of assets/brand (`npm run brand` makes them from the mark and its colours).
const brandImages = './assets/brand/png';

export default ({ config }: ConfigContext): ExpoConfig => {
  const corvane = deploymentValues();
  const code = versionCode();
  refuseReleaseWithoutSettings(corvane, code);
  const uploading = uploadsDebugFiles();
  const appLinks = appModule<AppLinkFilterModule>('app_link_filter.ts');
  const webPermissions = webPermissionManifest(appModule<WebPermissionsModule>('web_permissions.ts'));
  const plugins: ExpoConfig['plugins'] = [
    [
      'onesignal-expo-plugin',
      {
        mode: pushMode(),
        // The status bar's icon is a white silhouette; Android tints the notification with the accent.
        smallIcons: [`${brandImages}/notification_icon.png`],
        smallIconAccentColor: brand.accent,
      },
    ],
    // Native crash and ANR capture. Organisation and project come from SENTRY_ORG and SENTRY_PROJECT.
    [
      '@sentry/react-native/expo',
      {
        organization: process.env.SENTRY_ORG,
        project: process.env.SENTRY_PROJECT,
        disableAutoUpload: !uploading,
        ...(uploading ? { experimental_android: { enableAndroidGradlePlugin: true } } : {}),
      },
    ],
    // Shown from the tap on the icon until the app's first view appears.
    [
      'expo-splash-screen',
      {
        image: `${brandImages}/splash.png`,
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: brand.splash.background,
        dark: { image: `${brandImages}/splash_dark.png`, backgroundColor: brand.splashDark.background },
      },
    ],
  ];
  const built = withActivityKeptOnConfigChanges(
    withReleaseSigning(
      withBackupExclusions({
        ...config,
        name: 'Corvane',
        slug: 'corvane',
        version,
        orientation: 'portrait',
        // The phone's light or dark theme: the web view tells the portal through
        // prefers-color-scheme, and the pop-ups and system dialogs follow it.
        userInterfaceStyle: 'automatic',
        platforms: ['android'],
        icon: `${brandImages}/icon.png`,
        android: {
          package: process.env.CORVANE_ANDROID_PACKAGE ?? appLinks.defaultAndroidPackage,
          ...(code === undefined ? {} : { versionCode: code }),
          // The launcher cuts the layers to its own shape; Android 13 tints the monochrome one in themed icons.
          adaptiveIcon: {
            foregroundImage: `${brandImages}/adaptive_foreground.png`,
            monochromeImage: `${brandImages}/adaptive_monochrome.png`,
            backgroundColor: brand.accent,
          },
          // Tokens live in the keystore, which a backup cannot carry: a restored copy would hold
          // entries it can never decrypt.
          allowBackup: false,
          // Android 13 and later ask before a push notification is shown.
          permissions: ['android.permission.POST_NOTIFICATIONS', ...webPermissions.declared],
          // None is needed: the document picker works without a permission, no overlay is drawn, and
          // downloads go to the app's own storage (the web view's DownloadManager path is patched out),
          // on every Android version. Blocked, they stay out whatever a library declares.
          blockedPermissions: [
            'android.permission.SYSTEM_ALERT_WINDOW',
            'android.permission.READ_EXTERNAL_STORAGE',
            'android.permission.WRITE_EXTERNAL_STORAGE',
            ...webPermissions.blocked,
          ],
          intentFilters: appLinkIntentFilters(appLinks),
        },
        plugins,
        extra: {
          ...config.extra,
          corvane,
        },
      }),
    ),
  );
  return withSuppressedLaunchUrls(built);
};
