import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addedByPackage, BundleModule, bundleModules, unusedParts } from './bundle_size_comparison';

const root = '/work/app';

/** A bundle of the given modules, one source-map section each, as Metro writes it. */
async function writeBundle(dir: string, modules: Array<[source: string, code: string]>): Promise<string> {
  let line = 0;
  const sections = modules.map(([source]) => ({
    offset: { line: 0, column: 0 },
    map: { version: 3, sources: [source], mappings: '' },
  }));
  modules.forEach(([, code], index) => {
    (sections[index] as { offset: { line: number } }).offset.line = line;
    line += code.split('\n').length - 1;
  });
  const path = join(dir, 'index.js');
  await writeFile(path, modules.map(([, code]) => code).join(''));
  await writeFile(`${path}.map`, JSON.stringify({ version: 3, sections }));
  return path;
}

describe('the bundle breakdown', () => {
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-bundle-test-'));
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('gives each module its bytes and its package, a nested copy under the package that holds it', async () => {
    const path = await writeBundle(dir, [
      ['__prelude__', 'var a;\n'],
      [`${root}/src/main.ts`, 'main();\n'],
      [`${root}/node_modules/@sentry/core/build/esm/index.js`, 'core();core();\n'],
      [`${root}/node_modules/expo/node_modules/@expo/log-box/index.js`, 'é;\n'],
    ]);
    expect((await bundleModules(path)).map(({ owner, bytes }) => [owner, bytes])).toEqual([
      ['(runtime)', 7],
      ['(app code)', 8],
      ['@sentry/core', 15],
      ['expo > @expo/log-box', 4],
    ]);
  });

  const module = (source: string, bytes: number): BundleModule => ({
    source: `${root}/node_modules/${source}`,
    owner: source.split('/').slice(0, 2).join('/'),
    bytes,
  });

  it('lists what the app adds over the bare app by package, largest first, nothing it does not add', () => {
    const bare = [module('react-native/index.js', 5000), module('expo/index.js', 1000)];
    const app = [
      ...bare,
      module('expo/extra.js', 1500),
      module('@sentry/core/index.js', 9000),
      module('@sentry/react-native/index.js', 4000),
    ];
    expect(addedByPackage(app, bare)).toEqual([
      { owner: '@sentry/core', addedKb: 9 },
      { owner: '@sentry/react-native', addedKb: 4 },
      { owner: 'expo/extra.js', addedKb: 1.5 },
    ]);
  });

  it.each([
    ['@sentry-internal/replay/build/npm/esm/index.js', 'the error service’s browser session replay'],
    ['@sentry-internal/feedback/build/npm/esm/index.js', 'the error service’s browser feedback widget'],
    ['@sentry/browser/build/npm/esm/prod/feedbackAsync.js', 'the error service’s browser feedback widget'],
    ['@sentry/core/build/esm/integrations/mcp-server/index.js', 'the error service’s server-only integrations'],
  ])('finds %s as code the Android app never runs', (source, part) => {
    expect(unusedParts([module('@sentry/core/build/esm/index.js', 9000), module(source, 2000)])).toEqual([
      { part, kb: 2 },
    ]);
  });

  it('finds nothing unused in the mobile parts of the error service', () => {
    const modules = [
      '@sentry/react-native/dist/js/replay/mobilereplay.js',
      '@sentry/react-native/dist/js/feedback/FeedbackWidget.js',
      '@sentry/core/build/esm/integrations/dedupe.js',
    ];
    expect(unusedParts(modules.map((source) => module(source, 1000)))).toEqual([]);
  });
});
