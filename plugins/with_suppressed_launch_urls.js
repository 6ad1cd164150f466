// @ts-check
// OneSignal's SDK opens a tapped notification's launch URL in the browser unless the manifest says
// otherwise (OSNotificationOpenAppSettings.getSuppressLaunchURL, read as a boolean meta-data): with
// it the tap only starts the app, which opens the link in its own web view.
// Plain JavaScript: Expo compiles app.config.ts alone and loads what it imports as it is.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withSuppressedLaunchUrls = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, 'com.onesignal.suppressLaunchURLs', 'true');
    return modConfig;
  });

module.exports = { withSuppressedLaunchUrls };
