import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type ChildRunError, runChild } from '../test/support/child_runs';

// Compiles side by side take long on a busy machine; one past its limit ends, and its test fails.
const compileTimeoutMs = 100_000;
jest.setTimeout(compileTimeoutMs + 10_000);

const root = join(__dirname, '..');
const script = join(root, 'scripts/check_android_java.mjs');
const client = 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java';
const view = 'android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java';
const chromeClient = 'android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java';
const messagingModule = 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewMessagingModule.kt';
const managerImpl = 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt';

const hasJavac = spawnSync(process.env.JAVAC ?? 'javac', ['-version'], { stdio: 'ignore' }).status === 0;

interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

async function check(args: string[] = [], env: NodeJS.ProcessEnv = process.env): Promise<Outcome> {
  try {
    const { stdout, stderr } = await runChild(process.execPath, [script, ...args], {
      env,
      cwd: root,
      timeout: compileTimeoutMs,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const { code, stdout, stderr } = error as ChildRunError;
    return { code, stdout, stderr };
  }
}

// Faults of the kinds only a phone build would show, each made in a passage the patch adds.
const faults = [
  {
    what: 'a missing import',
    edit: { file: client, find: 'import android.webkit.WebResourceError;\n', replace: '' },
    message: /RNCWebViewClient\.java:\d+: error: cannot find symbol\n.*\n.*\n\s+symbol:\s+class WebResourceError/,
  },
  {
    what: 'a misspelt platform method',
    edit: {
      file: client,
      find: 'return this.shouldOverrideUrlLoading(view, url, request.isForMainFrame(), request.hasGesture(), request.isRedirect());',
      replace:
        'return this.shouldOverrideUrlLoading(view, url, request.isMainFrame(), request.hasGesture(), request.isRedirect());',
    },
    message: /RNCWebViewClient\.java:\d+: error: cannot find symbol\n.*\n.*\n\s+symbol:\s+method isMainFrame\(\)/,
  },
  {
    what: 'the gesture asked of the view instead of the request',
    edit: {
      file: client,
      find: 'return this.shouldOverrideUrlLoading(view, url, request.isForMainFrame(), request.hasGesture(), request.isRedirect());',
      replace:
        'return this.shouldOverrideUrlLoading(view, url, request.isForMainFrame(), view.hasGesture(), request.isRedirect());',
    },
    message: /RNCWebViewClient\.java:\d+: error: cannot find symbol\n.*\n.*\n\s+symbol:\s+method hasGesture\(\)/,
  },

  {
    what: "a platform type taken for another (the error's description is a CharSequence)",
    edit: { file: client, find: 'error.getDescription().toString(),', replace: 'error.getDescription(),' },
    message: /RNCWebViewClient\.java:\d+: error: incompatible types: CharSequence cannot be converted to String/,
  },
  {
    what: 'an override whose signature the platform does not have',
    edit: {
      file: client,
      find: 'public void onReceivedError(WebView webView, WebResourceRequest request, WebResourceError error) {',
      replace: 'public void onReceivedError(WebView webView, WebResourceError error, WebResourceRequest request) {',
    },
    message: /RNCWebViewClient\.java:\d+: error: method does not override or implement a method from a supertype/,
  },
  {
    what: 'a library call with the wrong arguments',
    edit: {
      file: view,
      find: 'RNCWebView.this.onMessage(message.getData(), sourceOrigin.toString(), isMainFrame);',
      replace: 'RNCWebView.this.onMessage(message.getData(), isMainFrame);',
    },
    message: /RNCWebView\.java:\d+: error: incompatible types: boolean cannot be converted to String/,
  },
  {
    what: "a file chooser's answer of the wrong type (the callback takes an array of URIs)",
    edit: {
      file: chromeClient,
      find: 'filePathCallback.onReceiveValue(null);',
      replace: 'filePathCallback.onReceiveValue(new String[0]);',
    },
    message: /RNCWebChromeClient\.java:\d+: error: incompatible types: String\[\] cannot be converted to Uri\[\]/,
  },
  {
    what: "a download's length put as an int (the listener's length is a long)",
    edit: {
      file: view,
      find: 'download.putDouble("contentLength", contentLength);',
      replace: 'download.putInt("contentLength", contentLength);',
    },
    message: /RNCWebView\.java:\d+: error: incompatible types: possible lossy conversion from long to int/,
  },
];

// Faults in the Kotlin the patch writes, and one across the languages: Java calling what the
// Kotlin no longer declares. Each compiles the Kotlin afresh.
const kotlinFaults = [
  {
    what: 'a method the Java calls taken out of the Kotlin interface',
    edit: { file: messagingModule, find: '  fun onAppRequest(event: WritableMap)\n', replace: '' },
    named: view,
    message:
      /RNCWebView\.java:\d+: error: cannot find symbol\n.*onAppRequest\(event\);\n.*\n\s+symbol:\s+method onAppRequest/,
  },
  {
    what: "a download's length narrowed to an Int (RNCWebView.onDownloadStart takes a long)",
    edit: {
      file: managerImpl,
      find: 'webView.onDownloadStart(url, userAgent, contentDisposition, mimetype, contentLength)',
      replace: 'webView.onDownloadStart(url, userAgent, contentDisposition, mimetype, contentLength.toInt())',
    },
    named: managerImpl,
    message:
      /RNCWebViewManagerImpl\.kt:\d+:\d+: error: argument type mismatch: actual type is 'Int', but 'Long' was expected/,
  },
  {
    what: 'a misspelt method of the Java in the Kotlin',
    edit: {
      file: managerImpl,
      find: '                view.progressChangedFilter.setWaitingForCommandLoadUrl(false)\n                if',
      replace: '                view.progressChangedFilter.setWaitingForCommandLoadURL(false)\n                if',
    },
    named: managerImpl,
    message: /RNCWebViewManagerImpl\.kt:\d+:\d+: error: unresolved reference 'setWaitingForCommandLoadURL'/,
  },
];

describe('the compile check of the patched Android Java and Kotlin', () => {
  if (!hasJavac) {
    console.warn(
      'SKIPPED: javac is not on PATH, so the patched Android Java and Kotlin were not compiled. Install a JDK (17 or later) to run this check.',
    );
    it.skip('SKIPPED: javac is not on PATH', () => undefined);
  } else {
    // The clean compile keeps its Kotlin classes: the Java faults, which touch only Java bodies,
    // compile against them rather than start kotlinc each (its start-up is most of a check's time).
    let kotlinClasses: string;
    let clean: Promise<Outcome>;
    beforeAll(async () => {
      kotlinClasses = await mkdtemp(join(tmpdir(), 'corvane-kotlin-classes-'));
      clean = check(['--kotlin-classes', kotlinClasses]);
      await clean;
    }, compileTimeoutMs);
    afterAll(() => rm(kotlinClasses, { recursive: true, force: true }));

    async function checkWithEdit(edit: { file: string }, args: string[] = []): Promise<Outcome> {
      const directory = await mkdtemp(join(tmpdir(), 'corvane-java-fault-'));
      try {
        const edits = join(directory, 'edits.json');
        await writeFile(edits, JSON.stringify([edit]));
        return await check(['--edits', edits, ...args]);
      } finally {
        await rm(directory, { recursive: true, force: true });
      }
    }

    it('compiles the patched sources and says what it compiled', async () => {
      const outcome = await clean;
      expect(outcome.stderr).toBe('');
      expect(outcome.code).toBe(0);
      expect(outcome.stdout).toMatch(
        /Android Java check passed: \d+ Java and \d+ Kotlin sources of react-native-webview 14\.0\.1 as patched, against \d+ stubs/,
      );
      // The TypeScript edit is named as compiled elsewhere rather than passed over in silence.
      expect(outcome.stdout).toContain(
        'src/WebView.android.tsx is not Java or Kotlin; npm run check:web-view-types type-checks it.',
      );
    });

    // One compile per fault, so that no fault hides another; they run side by side.
    it.concurrent.each(faults)('fails on $what, naming the library file and line', async ({ edit, message }) => {
      const outcome = await checkWithEdit(edit, ['--kotlin-classes', kotlinClasses]);
      expect(outcome.code).toBe(1);
      expect(outcome.stderr).toContain(
        'Android Java check failed: 7 Java sources (with the Kotlin classes compiled before)',
      );
      expect(outcome.stdout).toMatch(message);
      expect(outcome.stdout).toContain(`node_modules/react-native-webview/${edit.file}:`);
      expect(outcome.stdout).not.toContain(tmpdir());
    });

    it.concurrent.each(kotlinFaults)('fails on $what, naming the file and line', async ({ edit, named, message }) => {
      const outcome = await checkWithEdit(edit);
      expect(outcome.code).toBe(1);
      expect(outcome.stderr).toMatch(/Android Java check failed: \d+ Java and \d+ Kotlin sources/);
      expect(outcome.stdout).toMatch(message);
      expect(outcome.stdout).toContain(`node_modules/react-native-webview/${named}:`);
      expect(outcome.stdout).not.toContain(tmpdir());
    });
  }

  it('says plainly when javac cannot be run', async () => {
    const outcome = await check([], { ...process.env, JAVAC: join(root, 'no-such-javac') });
    expect(outcome.code).toBe(2);
    expect(outcome.stderr).toMatch(/^Android Java check: a compiler could not be run .*no-such-java.*Install a JDK/);
  });
});
