#!/usr/bin/env node
// Type-checks the web view library's TypeScript as our patch leaves it (Metro bundles its src/,
// not its built lib/), with tsc and the types the library is written against: React's, React
// Native's with the legacy deep imports the library still uses, and invariant's. The roots are
// the files the patch edits; tsc follows what they import. The patch is applied afresh to a
// temporary copy, so the check always sees the patch's own text.
//
//   node scripts/check_web_view_types.mjs [--edits extra.json]
//
// --edits names a JSON list of further { file, find, replace } edits made after the patch (the
// test uses it to show that a faulty edit is caught); one with "unpatched": true is made in the
// library's own sources too, as an error of the library's would be. An error that the library's own sources
// have too is named as the library's and does not fail the check. Exits 0 when nothing the patch
// brings fails to type-check, 1 with tsc's errors when something does.
import { spawn } from 'node:child_process';
import { readFile, symlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { editsFromArguments, patchedCopy, removeCopy, root, unpatchedCopy, webViewPatch } from './patched_copy.mjs';

const require = createRequire(join(root, 'package.json'));

const tsconfig = {
  compilerOptions: {
    strict: true,
    noEmit: true,
    jsx: 'react-native',
    target: 'esnext',
    module: 'esnext',
    moduleResolution: 'bundler',
    // React Native 0.88 types deep imports (react-native/Libraries/...) only under this condition.
    customConditions: ['react-native-legacy-deep-imports'],
    moduleSuffixes: ['.android', '.native', ''],
    esModuleInterop: true,
    isolatedModules: true,
    skipLibCheck: true,
    types: [],
  },
};

function runTsc(workRoot) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(
      process.execPath,
      [require.resolve('typescript/bin/tsc'), '-p', 'tsconfig.json', '--pretty', 'false'],
      { cwd: workRoot, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ code: null, output: error.message }));
    child.on('close', (code) => resolve({ code, output }));
  });
}

/** tsc's errors, each with the source line it points at, so that one can be matched across copies. */
async function errorsOf(workRoot, output) {
  const errors = [];
  for (const text of output.split(/\n(?=\S)/)) {
    const found = /^(.+?)\((\d+),\d+\): error (TS\d+): ([\s\S]*)$/.exec(text.trim());
    // One with no place (a bad option, say) is never taken for the library's own.
    if (found === null) {
      if (text.trim() !== '') errors.push({ text: text.trim(), key: null });
      continue;
    }
    const [, file, line, code, message] = found;
    const lines = (await readFile(join(workRoot, file), 'utf8').catch(() => '')).split('\n');
    const source = (lines[Number(line) - 1] ?? '').trim();
    errors.push({ text: text.trim(), key: [file, code, message, source].join('\u0000') });
  }
  return errors;
}

async function typeCheck(workRoot, roots) {
  await symlink(join(root, 'node_modules'), join(workRoot, 'node_modules'), 'dir');
  await writeFile(join(workRoot, 'tsconfig.json'), JSON.stringify({ ...tsconfig, files: roots }));
  const { code, output } = await runTsc(workRoot);
  if (code === 0) return [];
  const errors = await errorsOf(workRoot, output);
  return errors.length > 0 ? errors : [{ text: `tsc ended with ${code} and said nothing`, key: null }];
}

/**
 * Type-checks the patched TypeScript; when tsc finds errors, type-checks the library's unpatched
 * sources the same way and sets apart the errors those have too.
 */
export async function checkWebViewTypes({ extraEdits = [] } = {}) {
  const { patch, libraryRoot } = await webViewPatch();
  const roots = [...new Set(patch.edits.map((edit) => edit.file).filter((file) => /^src\/.*\.tsx?$/.test(file)))];
  const started = Date.now();
  const patched = await patchedCopy({ patch, libraryRoot, files: ['src'], extraEdits, prefix: 'corvane-web-view-ts-' });
  let errors;
  try {
    errors = await typeCheck(patched, roots);
  } finally {
    await removeCopy(patched);
  }
  let upstream = [];
  if (errors.length > 0) {
    const unpatched = await unpatchedCopy({
      patch,
      libraryRoot,
      files: ['src'],
      extraEdits: extraEdits.filter((edit) => edit.unpatched === true),
      prefix: 'corvane-web-view-ts-',
    });
    try {
      const own = new Set((await typeCheck(unpatched, roots)).map((error) => error.key));
      upstream = errors.filter((error) => error.key !== null && own.has(error.key));
    } finally {
      await removeCopy(unpatched);
    }
  }
  const named = (error) => error.text.replace(/^src\//, `node_modules/${patch.packageName}/src/`);
  return {
    code: errors.length > upstream.length ? 1 : 0,
    errors: errors.filter((error) => !upstream.includes(error)).map(named),
    upstream: upstream.map(named),
    roots,
    library: `${patch.packageName} ${patch.version}`,
    seconds: (Date.now() - started) / 1000,
  };
}

async function main() {
  const result = await checkWebViewTypes({ extraEdits: await editsFromArguments(process.argv) });
  const what = `${result.roots.join(', ')} of ${result.library} as patched, with what it imports`;
  for (const error of result.upstream)
    console.log(`${error}\n  (the library's own: its unpatched sources have it too)`);
  if (result.code !== 0) {
    for (const error of result.errors) console.log(error);
    console.error(`Web view TypeScript check failed: ${what}.`);
    process.exit(1);
  }
  console.log(`Web view TypeScript check passed: ${what}, in ${result.seconds.toFixed(1)} s.`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
