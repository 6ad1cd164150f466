import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { runChild as run } from '../test/support/child_runs';

const root = join(__dirname, '..');
const libraryRoot = dirname(require.resolve('react-native-webview/package.json', { paths: [root] }));

interface Edit {
  file: string;
  find: string;
  replace: string;
}

/** Applies the web view's patch to the package at `packageRoot` in a node of its own (the script is an ES module). */
async function applyTo(packageRoot: string): Promise<{ applied: number } | { error: string }> {
  const code = `
    const { applyPatch } = await import(${JSON.stringify(join(root, 'scripts/apply_patches.mjs'))});
    const { default: patch } = await import(${JSON.stringify(join(root, 'patches/react-native-webview.mjs'))});
    try {
      console.log(JSON.stringify({ applied: await applyPatch(patch, ${JSON.stringify(packageRoot)}) }));
    } catch (error) {
      console.log(JSON.stringify({ error: error.message }));
    }`;
  const { stdout } = await run(process.execPath, ['--input-type=module', '-e', code]);
  return JSON.parse(stdout) as { applied: number } | { error: string };
}

async function webViewEdits(): Promise<Edit[]> {
  const { stdout } = await run(process.execPath, [
    '--input-type=module',
    '-e',
    `const { default: patch } = await import(${JSON.stringify(join(root, 'patches/react-native-webview.mjs'))}); console.log(JSON.stringify(patch.edits));`,
  ]);
  return JSON.parse(stdout) as Edit[];
}

describe('the install-time patch of the web view library', () => {
  let copy: string;
  let edits: Edit[];

  beforeAll(async () => {
    edits = await webViewEdits();
    copy = await mkdtemp(join(tmpdir(), 'corvane-patch-'));
    await cp(join(libraryRoot, 'package.json'), join(copy, 'package.json'));
    await cp(join(libraryRoot, 'android'), join(copy, 'android'), { recursive: true });
    await cp(join(libraryRoot, 'src'), join(copy, 'src'), { recursive: true });
    await cp(join(libraryRoot, 'lib'), join(copy, 'lib'), { recursive: true });
    // The library as published: each edit undone, the last first.
    for (const edit of [...edits].reverse()) {
      const path = join(copy, edit.file);
      const text = await readFile(path, 'utf8');
      await writeFile(
        path,
        text.replace(edit.replace, () => edit.find),
      );
    }
  });

  afterAll(async () => {
    await rm(copy, { recursive: true, force: true });
  });

  it('applies every edit to the published sources, once, and gives the installed sources', async () => {
    await expect(applyTo(copy)).resolves.toEqual({ applied: edits.length });
    await expect(applyTo(copy)).resolves.toEqual({ applied: 0 });
    for (const file of new Set(edits.map((edit) => edit.file))) {
      await expect(readFile(join(copy, file), 'utf8')).resolves.toBe(await readFile(join(libraryRoot, file), 'utf8'));
    }
  });

  it('stops with the file and the passage when a passage no longer matches, or the version differs', async () => {
    const [first] = edits as [Edit];
    const path = join(copy, first.file);
    const patched = await readFile(path, 'utf8');
    await writeFile(
      path,
      patched.replace(first.replace, () => first.find.replace('WebView view', 'WebView webView')),
    );
    const outcome = await applyTo(copy);
    expect(outcome).toEqual({
      error: expect.stringContaining(`expected the passage once in ${first.file}, found it 0 times`),
    });
    await writeFile(path, patched);

    const manifest = join(copy, 'package.json');
    await writeFile(manifest, JSON.stringify({ name: 'react-native-webview', version: '14.1.0' }));
    await expect(applyTo(copy)).resolves.toEqual({
      error: expect.stringContaining('is 14.1.0; its patch is for 14.0.1'),
    });
  });
});
