#!/usr/bin/env node
// Compiles the web view library's Android Java and Kotlin as our patch leaves it, with kotlinc (the
// kotlin-compiler package) and javac against the hand-written stubs in test/fixtures/android_stubs
// (no Android SDK is needed). The patch is applied afresh to a temporary copy, so the check always
// sees the patch's own text. The Kotlin is compiled first, reading the Java as source; the Java is
// then compiled against the Kotlin classes, so a call across the two languages is checked both ways.
//
//   node scripts/check_android_java.mjs [--edits extra.json] [--kotlin-classes dir]
//
// --edits names a JSON list of further { file, find, replace } edits made after the patch (the
// test uses it to show that a faulty edit is caught). --kotlin-classes names a folder for the
// Kotlin classes: an empty one is filled, one with classes is used as it is and the Kotlin is not
// compiled again (for edits of Java bodies only, which the Kotlin cannot see). Exits 0 when
// everything compiles, 1 with the compilers' errors when not, 2 when a compiler cannot be run.
import { spawn } from 'node:child_process';
import { mkdir, readdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import {
  argumentValue,
  editsFromArguments,
  patchedCopy,
  patchedFiles,
  removeCopy,
  root,
  webViewPatch,
} from './patched_copy.mjs';

const require = createRequire(join(root, 'package.json'));
const stubsRoot = join(root, 'test/fixtures/android_stubs');
const kotlinSourceRoot = 'android/src/main/java';

// What the patched files need from the library itself, compiled from its own sources: its Java
// here, and all of its Kotlin (kotlinSourceRoot), which the Java uses.
const libraryJava = [
  'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
  'android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java',
  'android/src/main/java/com/reactnativecommunity/webview/RNCBasicAuthCredential.java',
  'android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java',
  'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java',
  'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewConfig.java',
  // The chrome client asks for the module; the old-architecture one is plain Java (the new one
  // extends a class generated at build time).
  'android/src/oldarch/com/reactnativecommunity/webview/RNCWebViewModule.java',
];

async function filesUnder(directory, extension) {
  const entries = await readdir(directory, { withFileTypes: true, recursive: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith(extension))
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

function run(command, args, env = process.env) {
  return new Promise((resolve) => {
    let output = '';
    let child;
    try {
      child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env });
    } catch (error) {
      resolve({ code: null, output: error.message });
      return;
    }
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ code: null, output: `${command}: ${error.message}` }));
    child.on('close', (code) => resolve({ code, output }));
  });
}

// A one-off compile: the JIT's top tier and a parallel collector only cost start-up time.
const quickJvm = ['-XX:TieredStopAtLevel=1', '-XX:+UseSerialGC'];

function kotlinHome() {
  return dirname(dirname(require.resolve('kotlin-compiler/bin/kotlinc')));
}

/** kotlinc, as its own launcher runs it, under the JDK's java beside `javac`. */
function kotlinc(javac, args) {
  const home = kotlinHome();
  const java = javac.replace(/javac$/, 'java');
  return run(java, [
    '-Xmx768M',
    ...quickJvm,
    '-cp',
    join(home, 'lib/kotlin-preloader.jar'),
    'org.jetbrains.kotlin.preloading.Preloader',
    '-cp',
    join(home, 'lib/kotlin-compiler.jar'),
    'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
    '-kotlin-home',
    home,
    ...args,
  ]);
}

/**
 * Copies the library's sources that the check needs into a temporary folder, applies the patch
 * and the extra edits there, and compiles the Kotlin, then the Java. Resolves with the exit code
 * and output of the first compiler that failed (or of javac).
 */
export async function checkAndroidJava({ extraEdits = [], javac = process.env.JAVAC ?? 'javac', kotlinClasses } = {}) {
  const { patch, libraryRoot } = await webViewPatch();
  const edited = patchedFiles(patch);
  const workRoot = await patchedCopy({
    patch,
    libraryRoot,
    files: [...libraryJava, kotlinSourceRoot],
    extraEdits,
    prefix: 'corvane-android-java-',
  });
  const inWork = (file) => join(workRoot, file);
  const readable = (output) => output.split(`${workRoot}/`).join(`node_modules/${patch.packageName}/`);
  try {
    // The new architecture's module extends a spec that codegen writes at build time, and has the
    // old one's class name: only the old one is compiled here.
    const compiled = (file) => file.endsWith('.java') && !file.includes('/src/newarch/');
    const java = [...new Set([...libraryJava, ...edited.filter(compiled)])];
    const kotlin = (await filesUnder(inWork(kotlinSourceRoot), '.kt')).map((path) => path.slice(workRoot.length + 1));
    const stubs = await filesUnder(stubsRoot, '.java');
    const result = {
      code: 0,
      output: '',
      java,
      kotlin,
      notCompiled: edited.filter((file) => !compiled(file) && !file.endsWith('.kt')),
      stubCount: stubs.length,
      library: `${patch.packageName} ${patch.version}`,
      kotlinReused: false,
    };
    const started = Date.now();

    const classes = kotlinClasses ?? inWork('kotlin-classes');
    result.kotlinReused = (await filesUnder(classes, '.class')).length > 0;
    if (!result.kotlinReused) {
      await mkdir(classes, { recursive: true });
      const kotlinRun = await kotlinc(javac, [
        '-nowarn',
        '-no-reflect',
        '-jvm-target',
        '17',
        '-d',
        classes,
        ...kotlin.map(inWork),
        // Read, not compiled: the Java the Kotlin calls, the library's and the stubs'.
        ...java.map(inWork),
        stubsRoot,
      ]);
      if (kotlinRun.code !== 0) return { ...result, code: kotlinRun.code, output: readable(kotlinRun.output) };
    }

    const javaRun = await run(javac, [
      ...quickJvm.map((option) => `-J${option}`),
      '-encoding',
      'UTF-8',
      '-proc:none',
      '-Xlint:none',
      '-nowarn',
      '-Xmaxerrs',
      '500',
      '-d',
      inWork('java-classes'),
      '-cp',
      [classes, join(kotlinHome(), 'lib/kotlin-stdlib.jar')].join(delimiter),
      '-sourcepath',
      stubsRoot,
      ...java.map(inWork),
    ]);
    return {
      ...result,
      code: javaRun.code,
      output: readable(javaRun.output),
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    await removeCopy(workRoot);
  }
}

async function main() {
  const result = await checkAndroidJava({
    extraEdits: await editsFromArguments(process.argv),
    kotlinClasses: argumentValue(process.argv, '--kotlin-classes'),
  });
  if (result.code === null) {
    console.error(
      `Android Java check: a compiler could not be run (${result.output.trim()}). Install a JDK (17 or later) or set JAVAC.`,
    );
    process.exit(2);
  }
  const sources = result.kotlinReused
    ? `${result.java.length} Java sources (with the Kotlin classes compiled before)`
    : `${result.java.length} Java and ${result.kotlin.length} Kotlin sources`;
  const what = `${sources} of ${result.library} as patched, against ${result.stubCount} stubs`;
  for (const file of result.notCompiled)
    console.log(
      file.endsWith('.java')
        ? `Android Java check: ${file} extends the spec codegen writes at build time; it is not compiled here.`
        : `Android Java check: ${file} is not Java or Kotlin; npm run check:web-view-types type-checks it.`,
    );
  if (result.code !== 0) {
    process.stdout.write(result.output);
    console.error(`Android Java check failed: ${what}.`);
    process.exit(1);
  }
  console.log(`Android Java check passed: ${what}, in ${result.seconds.toFixed(1)} s.`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
