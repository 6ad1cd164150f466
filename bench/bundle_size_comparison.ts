// The Android bundle: the Hermes bytecode that `expo export --platform android` makes for the
// project (A), against a bare Expo app of the same SDK built the same way (B). A build is
// deterministic, so one build of each is a measurement; more only repeat it.
import { execFile } from 'node:child_process';
import { constants as fsConstants } from 'node:fs';
import { access, copyFile, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { BundleBreakdownEntry, ComparisonResult, UnusedPart } from './comparison_result';
import { InterleavedRunner } from './interleaved_runner';

const run = promisify(execFile);

/** The bare app's pins: the SDK's own versions, as in the project's package.json. */
export const bareAppDependencies = { expo: '58.1.4', react: '19.3.0', 'react-native': '0.88.2' } as const;

// The project's release bundle carries the demo portal's values, as CI's does.
const exportEnvironment = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_DOTENV: '1', CORVANE_DEMO: '1' } as const;
const kilobyte = 1000;

/**
 * Code that Metro would bundle but the Android app never runs: the error service's browser session
 * replay and feedback widget, and its server-only integrations. The patterns are those of the
 * service's own Metro resolver (@sentry/react-native/dist/js/tools/metroconfig.js), which
 * metro.config.js uses to leave them out; finding any of them means that resolver is not in place.
 */
export const neverRunOnAndroid: ReadonlyArray<{ part: string; pattern: RegExp }> = [
  { part: 'the error service’s browser session replay', pattern: /node_modules\/@sentry(?:-internal)?\/replay/ },
  {
    part: 'the error service’s browser feedback widget',
    pattern: /node_modules\/@sentry(?:-internal)?\/feedback|node_modules\/@sentry\/browser\/.*\/feedback(?:Sync|Async)/,
  },
  {
    part: 'the error service’s server-only integrations',
    pattern:
      /node_modules\/@sentry\/core\/.*\/(mcp-server|integrations\/(http|express|postgresjs|requestdata|consola|spanStreaming)|tracing\/(vercel-ai|openai|anthropic-ai|google-genai|langchain|langgraph)|utils\/ai)(\/|\.js|$)/,
  },
];

export const nothingUnused = 'nothing unused';

const bareFiles: Record<string, string> = {
  'package.json': `${JSON.stringify({ name: 'bare-expo', version: '1.0.0', private: true, main: 'index.js', dependencies: bareAppDependencies }, null, 2)}\n`,
  'app.json': `${JSON.stringify({ expo: { name: 'bare', slug: 'bare', version: '1.0.0', platforms: ['android'], android: { package: 'com.example.bare' } } }, null, 2)}\n`,
  'index.js':
    "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
  'App.js': [
    "import { Text, View } from 'react-native';",
    '',
    'export default function App() {',
    '  return (',
    "    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>",
    '      <Text>Hello</Text>',
    '    </View>',
    '  );',
    '}',
    '',
  ].join('\n'),
};

async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

/**
 * The bare app, installed from the registry once and kept in the temp folder (its name carries
 * the versions, so other pins make another one).
 */
export async function prepareBareApp(onNote: (text: string) => void): Promise<string> {
  const folder = join(
    tmpdir(),
    `corvane-bench-bare-expo-${bareAppDependencies.expo}-rn-${bareAppDependencies['react-native']}`,
  );
  if (await exists(join(folder, 'node_modules', 'expo', 'package.json'))) return folder;
  await mkdir(folder, { recursive: true });
  for (const [name, text] of Object.entries(bareFiles)) await writeFile(join(folder, name), text);
  onNote(`Installing a bare Expo ${bareAppDependencies.expo} app in ${folder} (npm install, about half a minute)`);
  await run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: folder,
    timeout: 600_000,
    maxBuffer: 64 * 1024 * 1024,
  });
  return folder;
}

/** The bundle needs the packaged `.env`; a clean clone has only the example (as CI does). */
export async function ensureProjectEnv(projectDir: string): Promise<void> {
  try {
    await copyFile(join(projectDir, '.env.example'), join(projectDir, '.env'), fsConstants.COPYFILE_EXCL);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** Runs the export into a fresh folder and answers the Hermes bundle's size in KB. */
export async function hermesBundleKb(appDir: string, extraArgs: string[] = []): Promise<number> {
  const outputDir = await mkdtemp(join(tmpdir(), 'corvane-bench-export-'));
  try {
    await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outputDir, ...extraArgs], {
      cwd: appDir,
      env: { ...process.env, ...exportEnvironment },
      timeout: 600_000,
      maxBuffer: 64 * 1024 * 1024,
    });
    const bundleDir = join(outputDir, '_expo', 'static', 'js', 'android');
    const bundles = (await readdir(bundleDir)).filter((name) => name.endsWith('.hbc'));
    if (bundles.length !== 1) throw new Error(`Expected one Hermes bundle in ${bundleDir}, found ${bundles.length}`);
    return (await stat(join(bundleDir, bundles[0] as string))).size / kilobyte;
  } finally {
    await rm(outputDir, { recursive: true, force: true });
  }
}

export interface BundleSizeOptions {
  projectDir: string;
  pairs: number;
  onNote: (text: string) => void;
}

/**
 * The Hermes bundles' sizes, and what the project's JavaScript adds by package: the bundle may
 * grow with what the app uses, so the goal is that it holds nothing the app never runs.
 */
export async function compareBundleSize(options: BundleSizeOptions): Promise<ComparisonResult> {
  await ensureProjectEnv(options.projectDir);
  const bareDir = await prepareBareApp(options.onNote);
  const runner = new InterleavedRunner({ pairs: options.pairs, warmups: 0 });
  const result = await runner.run(
    {
      name: 'android bundle',
      a: 'the project: expo export --platform android, Hermes bundle',
      b: `a bare Expo ${bareAppDependencies.expo} app (react-native ${bareAppDependencies['react-native']}), built the same way`,
      unit: 'KB',
    },
    () => hermesBundleKb(options.projectDir),
    () => hermesBundleKb(bareDir),
  );
  options.onNote('Building both JavaScript bundles with source maps for the breakdown ...');
  const app = await javaScriptModules(options.projectDir);
  const bare = await javaScriptModules(bareDir);
  const unused = unusedParts(app);
  return {
    ...result,
    goal: nothingUnused,
    met: unused.length === 0,
    details: { ...result.details, addedKb: Math.round(result.medianA - result.medianB) },
    breakdown: addedByPackage(app, bare),
    unused,
  };
}

export interface BundleModule {
  /** The module's file as the source map names it. */
  source: string;
  /** The package it belongs to ("a > b" for a copy nested under another), or "(app code)", "(runtime)". */
  owner: string;
  bytes: number;
}

/** One JavaScript bundle's modules and their bytes, from its sectioned source map (one section a module). */
export async function bundleModules(bundlePath: string): Promise<BundleModule[]> {
  const code = await readFile(bundlePath, 'utf8');
  const map = JSON.parse(await readFile(`${bundlePath}.map`, 'utf8')) as {
    sections: { offset: { line: number; column: number }; map: { sources?: string[] } }[];
  };
  const lineStarts = [0];
  for (let index = 0; index < code.length; index += 1) if (code.charCodeAt(index) === 10) lineStarts.push(index + 1);
  const at = ({ line, column }: { line: number; column: number }) => (lineStarts[line] ?? code.length) + column;
  return map.sections.map((section, index) => {
    const next = map.sections[index + 1];
    const bytes = Buffer.byteLength(code.slice(at(section.offset), next === undefined ? code.length : at(next.offset)));
    const source = section.map.sources?.[0] ?? '(runtime)';
    const packages = [...source.matchAll(/node_modules\/((?:@[^/]+\/)?[^/]+)/g)].map((match) => match[1]);
    const owner = packages.length > 0 ? packages.join(' > ') : source.startsWith('/') ? '(app code)' : '(runtime)';
    return { source, owner, bytes };
  });
}

export function bytesByPackage(modules: readonly BundleModule[]): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const { owner, bytes } of modules) sizes.set(owner, (sizes.get(owner) ?? 0) + bytes);
  return sizes;
}

const toKb = (bytes: number): number => Math.round(bytes / 100) / 10;

/** What one bundle holds beyond another, by package, largest first. */
export function addedByPackage(app: readonly BundleModule[], bare: readonly BundleModule[]): BundleBreakdownEntry[] {
  const bareSizes = bytesByPackage(bare);
  return [...bytesByPackage(app)]
    .map(([owner, bytes]) => ({ owner, addedKb: toKb(bytes - (bareSizes.get(owner) ?? 0)) }))
    .filter((entry) => entry.addedKb > 0)
    .sort((x, y) => y.addedKb - x.addedKb);
}

/** The parts of the bundle that the Android app never runs, with their size. */
export function unusedParts(modules: readonly BundleModule[]): UnusedPart[] {
  return neverRunOnAndroid
    .map(({ part, pattern }) => ({
      part,
      kb: toKb(modules.filter(({ source }) => pattern.test(source)).reduce((sum, { bytes }) => sum + bytes, 0)),
    }))
    .filter(({ kb }) => kb > 0);
}

/** The JavaScript bundle (before Hermes) with its source map, read module by module. */
async function javaScriptModules(appDir: string): Promise<BundleModule[]> {
  const outputDir = await mkdtemp(join(tmpdir(), 'corvane-bench-export-'));
  try {
    await run(
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', outputDir, '--no-bytecode', '--source-maps'],
      {
        cwd: appDir,
        env: { ...process.env, ...exportEnvironment },
        timeout: 600_000,
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    const bundleDir = join(outputDir, '_expo', 'static', 'js', 'android');
    const bundle = (await readdir(bundleDir)).find((name) => name.endsWith('.js'));
    if (bundle === undefined) throw new Error(`No JavaScript bundle in ${bundleDir}`);
    return await bundleModules(join(bundleDir, bundle));
  } finally {
    await rm(outputDir, { recursive: true, force: true });
  }
}
