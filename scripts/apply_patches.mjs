#!/usr/bin/env node
// Applies the source patches in patches/ to the installed packages. Runs on install (the root
// package's postinstall) and is safe to run again: an edit already in place is left alone. A
// package of another version, or a passage that is not found, stops the install with an error,
// so that a patch is never silently lost.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));

function occurrences(text, passage) {
  return text.split(passage).length - 1;
}

/** Applies one patch to the package at `packageRoot`; resolves with the number of edits it made. */
export async function applyPatch(patch, packageRoot = dirname(require.resolve(`${patch.packageName}/package.json`))) {
  const { version } = JSON.parse(await readFile(join(packageRoot, 'package.json'), 'utf8'));
  if (version !== patch.version) {
    throw new Error(
      `${patch.packageName} is ${version}; its patch is for ${patch.version}. Update patches/ for the new version.`,
    );
  }
  let applied = 0;
  for (const edit of patch.edits) {
    const path = join(packageRoot, edit.file);
    const text = await readFile(path, 'utf8');
    if (text.includes(edit.replace)) continue;
    const found = occurrences(text, edit.find);
    if (found !== 1) {
      throw new Error(
        `${patch.packageName}: expected the passage once in ${edit.file}, found it ${found} times:\n${edit.find}`,
      );
    }
    await writeFile(
      path,
      text.replace(edit.find, () => edit.replace),
    );
    applied += 1;
  }
  return applied;
}

async function main() {
  const patchDirectory = join(root, 'patches');
  const names = (await readdir(patchDirectory)).filter((name) => name.endsWith('.mjs')).sort();
  for (const name of names) {
    const { default: patch } = await import(pathToFileURL(join(patchDirectory, name)).href);
    const applied = await applyPatch(patch);
    console.log(
      `patches/${name}: ${applied === 0 ? 'already applied' : `${applied} of ${patch.edits.length} edits applied`}`,
    );
  }
}

// Run on install; imported (by its test), it only offers applyPatch.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
