import { ConfigContext, ExpoConfig } from 'expo/config';
import { version } from './package.json';

// The deployment values come from the build's CORVANE_* variables. The app's bundle reads them as
// EXPO_PUBLIC_CORVANE_*, which the bundler inlines (src/config/deployment.ts); Expo evaluates this
// file before it starts bundling, so setting them here reaches the bundle. Unset values leave the
// demo portal's defaults in place. The OAuth client secret is no build value: it ships in the
// packaged .env only.
const deploymentSettings = {
  ssoOrigin: 'SSO_ORIGIN',
  websiteOrigin: 'WEBSITE_ORIGIN',
  companyDomain: 'COMPANY_DOMAIN',
  pushAppId: 'PUSH_APP_ID',
  errorReportingDsn: 'ERROR_REPORTING_DSN',
} as const;

type DeploymentName = keyof typeof deploymentSettings;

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

/** APNs environment for the push plugin: "production" for store builds. */
function pushMode(): 'development' | 'production' {
  return process.env.CORVANE_PUSH_MODE === 'production' ? 'production' : 'development';
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Corvane',
  slug: 'corvane',
  version,
  orientation: 'portrait',
  platforms: ['android'],
  android: {
    package: process.env.CORVANE_ANDROID_PACKAGE ?? 'com.corvane.portal',
  },
  plugins: [
    ['onesignal-expo-plugin', { mode: pushMode() }],
  ],
  extra: {
    ...config.extra,
    corvane: deploymentValues(),
  },
});
