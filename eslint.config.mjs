import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The non-visual core stays free of React Native and Expo so that it runs in plain Node
// and in the simulator unchanged; only the platform folders and the views may use them.
const platformModules = {
  patterns: [
    {
      group: ['react-native', 'react-native/*', 'react-native-*', 'react-native-*/*'],
      message: 'The core reaches React Native only through its ports.',
    },
    {
      group: ['expo', 'expo/*', 'expo-*', 'expo-*/*', '@expo/*'],
      message: 'The core reaches Expo only through its ports.',
    },
    {
      group: ['@react-native/*', '@react-native-community/*', '@sentry/*'],
      message: 'The core reaches native modules only through its ports.',
    },
  ],
};

const noTestImports = {
  regex: '^(\\.\\./)+test(/|$)',
  message: 'Programs share code with the suites through tools/, not test/.',
};

// Flat config keeps only the last matching setting of a rule, so each zone repeats the test/ pattern.
function programZone(files, patterns = []) {
  return {
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noTestImports, ...patterns] }] },
  };
}

// tools/ builds on the simulator (a whole one for the suites, the bench and the soak), so the
// simulator's own code never reaches up into tools/.
const noToolsImports = {
  regex: '^(\\.\\./)+tools(/|$)',
  message: 'The simulator never imports tools/: what both use lives under simulator/, and tools/ imports it.',
};

// A zone under simulator/: a program's zone that also keeps tools/ out.
function simulatorZone(files, patterns = []) {
  return programZone(files, [noToolsImports, ...patterns]);
}

// A host layer imports neither the process at the top of simulator/host nor the layers above it.
function hostLayerAbove(layer, ...above) {
  const up = above.map((name) => `|${name}/`).join('');
  return [
    {
      regex: `^\\.\\./([a-z_]+$${up})`,
      message: `simulator/host/${layer} calls only the layers below it, never the process or the layers above.`,
    },
  ];
}

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', 'coverage/', 'bench/results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Rules that need the types: a promise nobody awaits or hands on loses its failure.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/android/**', 'src/toolkit/**'],
    rules: { 'no-restricted-imports': ['error', platformModules] },
  },
  {
    // Push hands its taps on through its own listener: the navigation reaches push, never the reverse.
    files: ['src/notifications/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...platformModules.patterns,
            {
              regex: '^(\\.\\./)+web/navigation(/|$)',
              message: 'Notifications hand on through their listener and never import the web view navigation.',
            },
          ],
        },
      ],
    },
  },
  // The simulator, the bench and the soak run are programs of their own: what they share with the
  // suites lives in tools/, so none of them (nor tools/) depends on test code. Their own tests may.
  programZone(['bench/**/*.ts', 'soak/**/*.ts', 'tools/**/*.ts']),
  simulatorZone(['simulator/**/*.{ts,tsx}']),
  // The host's layers call only downwards: the process over the phone over the web view over Chromium.
  simulatorZone(['simulator/host/phone/**/*.ts'], hostLayerAbove('phone')),
  simulatorZone(['simulator/host/web_view/**/*.ts'], hostLayerAbove('web_view', 'phone')),
  simulatorZone(['simulator/host/cdp/**/*.ts'], hostLayerAbove('cdp', 'web_view', 'phone')),
  // On the device page the ports and the phone's own screen never reach up into the panel or the page.
  simulatorZone(
    ['simulator/device/{ports,phone}/**/*.{ts,tsx}'],
    [
      {
        regex: '^\\.\\./(panel(/|$)|device_main$|device_page$)',
        message: 'The ports and the phone are drawn by the device page, never the other way round.',
      },
    ],
  ),
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
