#!/usr/bin/env node
// Type-checks the web view library's Android Java as our patch leaves it, with javac against the
// hand-written stubs in test/fixtures/android_stubs (no Android SDK is needed). The patch is
// applied afresh to a temporary copy, so the check always sees the patch's own text.
//
//   node scripts/check_android_java.mjs [--edits extra.json]
//
// --edits names a JSON list of further { file, find, replace } edits made after the patch (the
// test uses it to show that a faulty edit is caught). Exits 0 when everything compiles, 1 with
// javac's errors when not, 2 when javac cannot be run.
import { spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { applyPatch } from './apply_patches.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const stubsRoot = join(root, 'test/fixtures/android_stubs');

// What the patched files need from the library itself, compiled from its own Java. The Kotlin
// classes they use are stood in for in the stubs, as javac reads no Kotlin.
const libraryJava = [
  'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
  'android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java',
  'android/src/main/java/com/reactnativecommunity/webview/RNCBasicAuthCredential.java',
  'android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java',
  'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java',
  // The chrome client asks for the module; the old-architecture one is plain Java (the new one
  // extends a class generated at build time).
  'android/src/oldarch/com/reactnativecommunity/webview/RNCWebViewModule.java',
];

async function javaFilesUnder(directory) {
  const entries = await readdir(directory, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

function runJavac(javac, args) {
  return new Promise((resolve) => {
    let output = '';
    let child;
    try {
      child = spawn(javac, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (error) {
      resolve({ code: null, output: error.message });
      return;
    }
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ code: null, output: `${javac}: ${error.message}` }));
    child.on('close', (code) => resolve({ code, output }));
  });
}

/**
 * Copies the library's sources that the check needs into `workRoot`, applies the patch and the
 * extra edits there, and compiles the Java. Resolves with javac's exit code and output.
 */
export async function checkAndroidJava({ extraEdits = [], javac = process.env.JAVAC ?? 'javac' } = {}) {
  const { default: patch } = await import(pathToFileURL(join(root, 'patches/react-native-webview.mjs')).href);
  const libraryRoot = dirname(require.resolve(`${patch.packageName}/package.json`));
  const workRoot = await mkdtemp(join(tmpdir(), 'corvane-android-java-'));
  try {
    const patchedFiles = [...new Set(patch.edits.map((edit) => edit.file))];
    const copied = [
      ...new Set(['package.json', ...libraryJava, ...patchedFiles, ...extraEdits.map((edit) => edit.file)]),
    ];
    for (const file of copied) {
      await mkdir(dirname(join(workRoot, file)), { recursive: true });
      await cp(join(libraryRoot, file), join(workRoot, file));
    }
    await applyPatch(patch, workRoot);
    for (const edit of extraEdits) {
      const path = join(workRoot, edit.file);
      const text = await readFile(path, 'utf8');
      if (!text.includes(edit.find)) throw new Error(`${edit.file}: the passage to change is not there:\n${edit.find}`);
      await writeFile(
        path,
        text.replace(edit.find, () => edit.replace),
      );
    }

    const sources = [...new Set([...libraryJava, ...patchedFiles.filter((file) => file.endsWith('.java'))])];
    const notCompiled = patchedFiles.filter((file) => !file.endsWith('.java'));
    const stubs = await javaFilesUnder(stubsRoot);
    const classes = join(workRoot, 'classes');
    const started = Date.now();
    const { code, output } = await runJavac(javac, [
      // A one-off compile: the JIT's top tier and a parallel collector only cost start-up time.
      '-J-XX:TieredStopAtLevel=1',
      '-J-XX:+UseSerialGC',
      '-encoding',
      'UTF-8',
      '-proc:none',
      '-Xlint:none',
      '-nowarn',
      '-Xmaxerrs',
      '500',
      '-d',
      classes,
      '-sourcepath',
      stubsRoot,
      ...sources.map((file) => join(workRoot, file)),
    ]);
    return {
      code,
      // Paths in javac's messages name the library's own files, not the temporary copy.
      output: output.split(`${workRoot}/`).join(`node_modules/${patch.packageName}/`),
      sources,
      notCompiled,
      stubCount: stubs.length,
      seconds: (Date.now() - started) / 1000,
      library: `${patch.packageName} ${patch.version}`,
    };
  } finally {
    await rm(workRoot, { recursive: true, force: true });
  }
}

async function main() {
  const editsAt = process.argv.indexOf('--edits');
  const extraEdits = editsAt === -1 ? [] : JSON.parse(await readFile(process.argv[editsAt + 1], 'utf8'));
  const result = await checkAndroidJava({ extraEdits });
  if (result.code === null) {
    console.error(
      `Android Java check: javac could not be run (${result.output.trim()}). Install a JDK (17 or later) or set JAVAC.`,
    );
    process.exit(2);
  }
  const what = `${result.sources.length} Java sources of ${result.library} as patched, against ${result.stubCount} stubs`;
  for (const file of result.notCompiled)
    console.log(`Android Java check: ${file} is not Java and is not compiled here.`);
  if (result.code !== 0) {
    process.stdout.write(result.output);
    console.error(`Android Java check failed: ${what}.`);
    process.exit(1);
  }
  console.log(`Android Java check passed: ${what}, in ${result.seconds.toFixed(1)} s.`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
