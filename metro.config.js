// Metro for the Android bundle. The packaged environment file ".env" is a dotfile without an
// extension, which Metro cannot resolve; so every bundling run copies it to assets/corvane.env
// (git-ignored) and "env" files are bundled as assets. CORVANE_ENV_FILE names another file to
// package: an EAS build's secret file variable holds the path where EAS put the file.
const { copyFileSync, existsSync, mkdirSync } = require('node:fs');
const { join } = require('node:path');
const { getSentryExpoConfig } = require('@sentry/react-native/metro');

const environmentFile = process.env.CORVANE_ENV_FILE || join(__dirname, '.env');
const environmentAsset = join(__dirname, 'assets', 'corvane.env');

if (!existsSync(environmentFile)) {
  throw new Error(
    process.env.CORVANE_ENV_FILE
      ? `CORVANE_ENV_FILE names no file: ${environmentFile}`
      : 'There is no .env to package: copy .env.example to .env (chmod 600 .env) and put the deployment’s values in.',
  );
}
mkdirSync(join(__dirname, 'assets'), { recursive: true });
copyFileSync(environmentFile, environmentAsset);

// Expo's own config with the error service's resolver, which leaves its browser-only session replay
// and feedback widget and its server-only integrations out of the phone's bundle.
const config = getSentryExpoConfig(__dirname, { includeWebReplay: false, includeWebFeedback: false });
config.resolver.assetExts.push('env');

module.exports = config;
