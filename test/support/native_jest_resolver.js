// The view tests' module resolver: React Native's own (its preset's), with the rule
// react-native-reanimated and react-native-worklets ship for jest (their JavaScript
// implementations in place of the native ones, which need the native runtime).
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver');
const reanimatedResolver = require('react-native-reanimated/jest/resolver');

module.exports = (request, options) =>
  reanimatedResolver(request, {
    ...options,
    defaultResolver: (path, nextOptions) =>
      reactNativeResolver(path, { ...nextOptions, defaultResolver: options.defaultResolver }),
  });
