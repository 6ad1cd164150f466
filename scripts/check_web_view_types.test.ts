import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type ChildRunError, runChild } from '../test/support/child_runs';

const checkTimeoutMs = 60_000;
jest.setTimeout(checkTimeoutMs + 10_000);

const root = join(__dirname, '..');
const script = join(root, 'scripts/check_web_view_types.mjs');
const android = 'src/WebView.android.tsx';
const shared = 'src/WebViewShared.tsx';

interface Edit {
  file: string;
  find: string;
  replace: string;
  unpatched?: boolean;
}

interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

async function check(edits: Edit[] = []): Promise<Outcome> {
  const directory = await mkdtemp(join(tmpdir(), 'corvane-ts-fault-'));
  try {
    const file = join(directory, 'edits.json');
    await writeFile(file, JSON.stringify(edits));
    const { stdout, stderr } = await runChild(process.execPath, [script, '--edits', file], {
      cwd: root,
      timeout: checkTimeoutMs,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const { code, stdout, stderr } = error as ChildRunError;
    return { code, stdout, stderr };
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

// Faults made in passages the patch adds; Babel strips the types, so only a type-check shows them.
const faults = [
  {
    what: 'a call of the optional prop without its guard',
    edit: { file: android, find: 'onAppRequestProp?.(rest);', replace: 'onAppRequestProp(rest);' },
    message: /WebView\.android\.tsx\(\d+,\d+\): error TS2722: Cannot invoke an object which is possibly 'undefined'/,
  },
  {
    what: "a method the emitter's subscription does not have",
    edit: {
      file: android,
      find: 'onAppRequestSubscription.remove();',
      replace: 'onAppRequestSubscription.removeListener();',
    },
    message:
      /WebView\.android\.tsx\(\d+,\d+\): error TS2339: Property 'removeListener' does not exist on type 'EmitterSubscription'/,
  },
  {
    what: 'a listener whose event is looser than the typed prop takes',
    edit: {
      file: android,
      find: '        (event: WebViewAppRequestEvent & { messagingModuleName?: string }) => {',
      replace: '        (event: { nativeEvent: unknown; messagingModuleName?: string }) => {',
    },
    message:
      /WebView\.android\.tsx\(\d+,\d+\): error TS2345: Argument of type '\{ nativeEvent: unknown; \}' is not assignable to parameter of type 'WebViewAppRequestEvent'/,
  },
  {
    what: 'a prop the view does not have',
    edit: {
      file: android,
      find: '      onAppRequest: onAppRequestProp,\n',
      replace: '      onAppRequest: onAppRequestProp,\n      onWindowOpen,\n',
    },
    message:
      /WebView\.android\.tsx\(\d+,\d+\): error TS2339: Property 'onWindowOpen' does not exist on type 'AndroidWebViewProps'/,
  },
];

// An error of the kind a library release could bring, in a file the patch leaves alone.
const libraryFault = {
  file: shared,
  find: "const defaultOriginWhitelist = ['http://*', 'https://*'] as const;",
  replace: "const defaultOriginWhitelist: number = ['http://*', 'https://*'] as const;",
};

describe('the type-check of the patched web view TypeScript', () => {
  it('type-checks the patched file and says what it checked', async () => {
    const outcome = await check();
    expect(outcome.stderr).toBe('');
    expect(outcome.code).toBe(0);
    expect(outcome.stdout).toMatch(
      /^Web view TypeScript check passed: src\/WebViewShared\.tsx, src\/WebViewTypes\.ts, src\/WebView\.android\.tsx, src\/NativeRNCWebViewModule\.ts of react-native-webview 14\.0\.1 as patched, with what it imports, in [\d.]+ s\.\n$/,
    );
  });

  it.concurrent.each(faults)('fails on $what, naming the library file and line', async ({ edit, message }) => {
    const outcome = await check([edit]);
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toContain('Web view TypeScript check failed');
    expect(outcome.stdout).toMatch(message);
    expect(outcome.stdout).toContain(`node_modules/react-native-webview/${edit.file}(`);
    expect(outcome.stdout).not.toContain(tmpdir());
  });

  it.concurrent.each([
    { whose: 'the patched copy only', unpatched: false, code: 1, note: false },
    { whose: "the library's own sources too", unpatched: true, code: 0, note: true },
  ])('with an error in $whose, exits with $code', async ({ unpatched, code, note }) => {
    const outcome = await check([{ ...libraryFault, unpatched }]);
    expect(outcome.code).toBe(code);
    expect(outcome.stdout).toMatch(/WebViewShared\.tsx\(\d+,\d+\): error TS2322/);
    expect(outcome.stdout.includes("(the library's own: its unpatched sources have it too)")).toBe(note);
  });
});
