// Builds the simulator's bundles with esbuild.
//   node simulator/build.mjs                 every target
//   node simulator/build.mjs demo_portal     only the named targets
//   --if-stale                               only targets whose sources changed since their last build
import { copyFile, mkdir, stat, writeFile, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import * as esbuild from 'esbuild';

import { nodeBundleOptions, projectRoot as root, runAsScript } from '../scripts/node_bundle.mjs';

// The deployment values of the device page are read when it loads (from the /deployment.js the
// host serves), so that one bundle serves any SSO server and any demo portal port.
const deploymentDefines = {
  'process.env.EXPO_PUBLIC_CORVANE_SSO_ORIGIN': 'window.__corvaneDeployment.ssoOrigin',
  'process.env.EXPO_PUBLIC_CORVANE_WEBSITE_ORIGIN': 'window.__corvaneDeployment.websiteOrigin',
  'process.env.EXPO_PUBLIC_CORVANE_COMPANY_DOMAIN': 'window.__corvaneDeployment.companyDomain',
  'process.env.EXPO_PUBLIC_CORVANE_PUSH_APP_ID': 'window.__corvaneDeployment.pushAppId',
  'process.env.EXPO_PUBLIC_CORVANE_ERROR_REPORTING_DSN': 'window.__corvaneDeployment.errorReportingDsn',
  'process.env.EXPO_PUBLIC_CORVANE_WEB_PERMISSIONS': 'window.__corvaneDeployment.webPermissions',
};

// react-native-web opens a Modal on document.body and keeps the focus inside it; on the device
// page a pop-up belongs inside the phone's screen and must leave the side panel usable.
const phoneModalPlugin = {
  name: 'phone-modal',
  setup(pluginBuild) {
    const replacements = {
      './ModalPortal': 'simulator/device/phone/phone_modal_portal.tsx',
      './ModalFocusTrap': 'simulator/device/phone/phone_modal_focus_trap.tsx',
    };
    pluginBuild.onResolve({ filter: /^\.\/Modal(Portal|FocusTrap)$/ }, (args) => {
      if (!args.importer.replace(/\\/g, '/').includes('/react-native-web/dist/exports/Modal/')) return undefined;
      return { path: join(root, replacements[args.path]) };
    });
  },
};

// react-native-keyboard-controller's web bindings tell nothing of a keyboard; the phone's keyboard
// picture sends the events its Android module sends. The app uses only the library's keyboard
// events (KeyboardEvents), which these bindings are.
const phoneKeyboardPlugin = {
  name: 'phone-keyboard',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^react-native-keyboard-controller$/ }, () => ({
      path: join(root, 'simulator/device/phone/keyboard_controller_bindings.ts'),
    }));
  },
};

/** One entry per bundle. `copies` are files put beside a bundle as they are. */
export const targets = [
  {
    name: 'demo_portal',
    options: nodeBundleOptions('simulator/demo_portal/main.ts', 'dist/simulator/demo_portal.mjs'),
  },
  {
    name: 'device',
    options: {
      entryPoints: ['simulator/device/device_main.tsx'],
      outfile: 'dist/simulator/device/device.js',
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'chrome110',
      jsx: 'automatic',
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'],
      mainFields: ['browser', 'module', 'main'],
      define: {
        __DEV__: 'false',
        'process.env.NODE_ENV': '"production"',
        ...deploymentDefines,
      },
      loader: { '.png': 'dataurl', '.ttf': 'dataurl' },
      plugins: [phoneModalPlugin, phoneKeyboardPlugin],
      // The phone parses this bundle at every start: minified, it starts sooner. Names stay for stack traces.
      minify: true,
      keepNames: true,
      sourcemap: 'linked',
      legalComments: 'none',
      logLevel: 'warning',
    },
    copies: [{ from: 'simulator/device/index.html', to: 'dist/simulator/device/index.html' }],
  },
  { name: 'host', options: nodeBundleOptions('simulator/host/main.ts', 'dist/simulator/host.mjs') },
];

function metaPathOf(target) {
  return join(root, 'dist', 'simulator', `${target.name}.meta.json`);
}

async function mtimeOf(path) {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return null;
  }
}

/** Stale when the bundle or its record of inputs is missing, or an input (or this file) is newer. */
export async function isStale(target) {
  const built = await mtimeOf(join(root, target.options.outfile));
  if (built === null) return true;
  let inputs;
  try {
    inputs = Object.keys(JSON.parse(await readFile(metaPathOf(target), 'utf8')).inputs);
  } catch {
    return true;
  }
  const copied = (target.copies ?? []).map((copy) => copy.from);
  for (const copy of target.copies ?? []) {
    if ((await mtimeOf(join(root, copy.to))) === null) return true;
  }
  for (const input of [...inputs, ...copied, 'simulator/build.mjs', 'scripts/node_bundle.mjs']) {
    const changed = await mtimeOf(join(root, input));
    if (changed === null || changed > built) return true;
  }
  return false;
}

export async function buildTarget(target) {
  const result = await esbuild.build({ ...target.options, absWorkingDir: root, metafile: true });
  for (const copy of target.copies ?? []) {
    await mkdir(dirname(join(root, copy.to)), { recursive: true });
    await copyFile(join(root, copy.from), join(root, copy.to));
  }
  await mkdir(dirname(metaPathOf(target)), { recursive: true });
  await writeFile(metaPathOf(target), JSON.stringify({ inputs: result.metafile.inputs }));
}

export async function build({ names = [], ifStale = false } = {}) {
  const unknown = names.filter((name) => !targets.some((target) => target.name === name));
  if (unknown.length > 0)
    throw new Error(`Unknown build target(s): ${unknown.join(', ')}; known: ${targets.map((t) => t.name).join(', ')}`);
  const chosen = names.length > 0 ? targets.filter((target) => names.includes(target.name)) : targets;
  const built = [];
  for (const target of chosen) {
    if (ifStale && !(await isStale(target))) continue;
    await buildTarget(target);
    built.push(target.name);
  }
  return built;
}

runAsScript(import.meta.url, async () => {
  const args = process.argv.slice(2);
  const ifStale = args.includes('--if-stale');
  const names = args.filter((arg) => !arg.startsWith('--'));
  const built = await build({ names, ifStale });
  if (!ifStale || built.length > 0) process.stdout.write(`built: ${built.join(', ') || 'nothing'}\n`);
});
