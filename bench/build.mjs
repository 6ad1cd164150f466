// Builds the benchmark runner with esbuild into dist/bench/bench.mjs.
import { join } from 'node:path';

import { buildRunner, projectRoot, runAsScript } from '../scripts/node_bundle.mjs';

// The phone's store runs react-native-keychain's own JavaScript: bundled, with what it takes from
// 'react-native' played in Node.
const keychainOnNodePlugin = {
  name: 'keychain-on-node',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^react-native-keychain$/ }, () => ({
      path: join(projectRoot, 'node_modules/react-native-keychain/lib/module/index.js'),
    }));
    pluginBuild.onResolve({ filter: /^react-native$/ }, (args) =>
      args.importer.replace(/\\/g, '/').includes('/node_modules/react-native-keychain/')
        ? { path: join(projectRoot, 'bench/react_native_on_node.ts') }
        : undefined,
    );
  },
};

runAsScript(import.meta.url, () => buildRunner('bench/main.ts', 'dist/bench/bench.mjs', [keychainOnNodePlugin]));
