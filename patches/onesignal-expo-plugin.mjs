// The plugin asks for "expo/config-plugins.js", which Expo 58's package exports map to
// "config-plugins.js.js": no Expo command could load the app config. See docs/architecture.md.
export default {
  packageName: 'onesignal-expo-plugin',
  version: '2.7.1',
  edits: [
    {
      file: 'dist/index.js',
      find: 'require("expo/config-plugins.js")',
      replace: 'require("expo/config-plugins")',
    },
  ],
};
