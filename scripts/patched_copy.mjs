// A temporary copy of some of the web view library's files with our patch applied afresh, so that
// the compile checks always see the patch's own text, whatever the installed copy holds. Further
// { file, find, replace } edits made after the patch let a test show that a fault is caught.
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { applyPatch } from './apply_patches.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));

/** The web view's patch (patches/react-native-webview.mjs) and the installed library's folder. */
export async function webViewPatch() {
  const { default: patch } = await import(pathToFileURL(join(root, 'patches/react-native-webview.mjs')).href);
  return { patch, libraryRoot: dirname(require.resolve(`${patch.packageName}/package.json`)) };
}

/** The files the patch edits, each once, in the patch's order. */
export function patchedFiles(patch) {
  return [...new Set(patch.edits.map((edit) => edit.file))];
}

/**
 * Copies `files` (and the files the patch and the extra edits touch) of the library into a new
 * temporary folder, applies the patch and then `extraEdits` there, and resolves with the folder.
 * The caller removes it (removeCopy).
 */
export async function patchedCopy({ patch, libraryRoot, files, extraEdits = [], prefix }) {
  const workRoot = await mkdtemp(join(tmpdir(), prefix));
  try {
    const copied = [
      ...new Set(['package.json', ...files, ...patchedFiles(patch), ...extraEdits.map((edit) => edit.file)]),
    ];
    for (const file of copied) {
      await mkdir(dirname(join(workRoot, file)), { recursive: true });
      await cp(join(libraryRoot, file), join(workRoot, file), { recursive: true });
    }
    await applyPatch(patch, workRoot);
    await applyEdits(workRoot, extraEdits);
    return workRoot;
  } catch (error) {
    await removeCopy(workRoot);
    throw error;
  }
}

async function applyEdits(workRoot, edits) {
  for (const edit of edits) {
    const path = join(workRoot, edit.file);
    const text = await readFile(path, 'utf8');
    if (!text.includes(edit.find)) throw new Error(`${edit.file}: the passage to change is not there:\n${edit.find}`);
    await writeFile(
      path,
      text.replace(edit.find, () => edit.replace),
    );
  }
}

/**
 * Copies `files` of the installed library into a new temporary folder with the patch taken out
 * again (the install applied it), edit by edit from the last: the library's own sources. The
 * extra edits are made after that.
 */
export async function unpatchedCopy({ patch, libraryRoot, files, extraEdits = [], prefix }) {
  const workRoot = await mkdtemp(join(tmpdir(), prefix));
  try {
    for (const file of new Set(['package.json', ...files])) {
      await mkdir(dirname(join(workRoot, file)), { recursive: true });
      await cp(join(libraryRoot, file), join(workRoot, file), { recursive: true });
    }
    for (const edit of [...patch.edits].reverse()) {
      const path = join(workRoot, edit.file);
      const text = await readFile(path, 'utf8').catch(() => undefined);
      if (text === undefined || !text.includes(edit.replace)) continue;
      await writeFile(
        path,
        text.replace(edit.replace, () => edit.find),
      );
    }
    await applyEdits(workRoot, extraEdits);
    return workRoot;
  } catch (error) {
    await removeCopy(workRoot);
    throw error;
  }
}

export function removeCopy(workRoot) {
  return rm(workRoot, { recursive: true, force: true });
}

/** Reads the --edits file of a check's command line, if it names one. */
export async function editsFromArguments(argv) {
  const at = argv.indexOf('--edits');
  return at === -1 ? [] : JSON.parse(await readFile(argv[at + 1], 'utf8'));
}

/** The value after `name` on the command line, or undefined. */
export function argumentValue(argv, name) {
  const at = argv.indexOf(name);
  return at === -1 ? undefined : argv[at + 1];
}
