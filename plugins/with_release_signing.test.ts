// The release check that the signing plugin appends to the generated build.gradle, run under
// Groovy (the language of Gradle's build scripts) against keystores made with the JDK's keytool;
// Gradle itself is not here, so its few members the check uses are played by the harness.
import { spawnSync } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { releaseCheck, withReleaseSigningGradle } from './with_release_signing';
import { runChild as run } from '../test/support/child_runs';

const harness = join(__dirname, '..', 'test', 'fixtures', 'gradle', 'release_check_harness.groovy');

/** Debian's groovy wants JAVA_HOME; without one, the JDK whose javac is on PATH. */
function javaHome(): string | undefined {
  if (process.env.JAVA_HOME) return process.env.JAVA_HOME;
  const javac = spawnSync('sh', ['-c', 'command -v javac'], { encoding: 'utf8' }).stdout.trim();
  return javac === '' ? undefined : dirname(dirname(realpathSync(javac)));
}

const groovyEnv = { ...process.env, JAVA_HOME: javaHome() };
const hasGroovy = spawnSync('groovy', ['--version'], { env: groovyEnv, stdio: 'ignore' }).status === 0;
const hasKeytool = spawnSync('keytool', ['-help'], { stdio: 'ignore' }).status === 0;

interface Outcome {
  hooked: boolean;
  refusal: string | null;
}

const uploadKey = {
  CORVANE_ANDROID_KEYSTORE: 'upload.p12',
  CORVANE_ANDROID_KEYSTORE_PASSWORD: 'store-secret',
  CORVANE_ANDROID_KEY_ALIAS: 'upload',
  CORVANE_ANDROID_KEY_PASSWORD: 'store-secret',
};

// [case, environment, versionCode of the prebuilt project, what the check says (null: it passes)]
const cases: Array<[string, Record<string, string>, number, RegExp | null]> = [
  ['the upload key, its path relative to the app', uploadKey, 1, null],
  ['the upload key and the versionCode it was prebuilt with', { ...uploadKey, CORVANE_VERSION_CODE: '42' }, 42, null],
  ['an EAS build, which signs with its own credentials', { EAS_BUILD: 'true' }, 1, null],
  [
    'no signing variable',
    {},
    1,
    /never the debug key; missing: CORVANE_ANDROID_KEYSTORE, CORVANE_ANDROID_KEYSTORE_PASSWORD, CORVANE_ANDROID_KEY_ALIAS, CORVANE_ANDROID_KEY_PASSWORD\.$/,
  ],
  [
    'an empty key password',
    { ...uploadKey, CORVANE_ANDROID_KEY_PASSWORD: '' },
    1,
    /missing: CORVANE_ANDROID_KEY_PASSWORD\.$/,
  ],
  [
    'a keystore that is not there',
    { ...uploadKey, CORVANE_ANDROID_KEYSTORE: 'gone.p12' },
    1,
    /names no file: .*gone\.p12$/,
  ],
  [
    'a wrong keystore password',
    { ...uploadKey, CORVANE_ANDROID_KEYSTORE_PASSWORD: 'wrong' },
    1,
    /does not open with CORVANE_ANDROID_KEYSTORE_PASSWORD/,
  ],
  [
    'an alias the keystore lacks',
    { ...uploadKey, CORVANE_ANDROID_KEY_ALIAS: 'other' },
    1,
    /has no key named by CORVANE_ANDROID_KEY_ALIAS \(other\)/,
  ],
  [
    'a wrong key password',
    { ...uploadKey, CORVANE_ANDROID_KEY_PASSWORD: 'wrong' },
    1,
    /The key upload does not open with CORVANE_ANDROID_KEY_PASSWORD/,
  ],
  [
    'Android’s debug key',
    {
      CORVANE_ANDROID_KEYSTORE: 'debug.keystore',
      CORVANE_ANDROID_KEYSTORE_PASSWORD: 'android',
      CORVANE_ANDROID_KEY_ALIAS: 'androiddebugkey',
      CORVANE_ANDROID_KEY_PASSWORD: 'android',
    },
    1,
    /holds Android's debug key/,
  ],
  [
    'a project prebuilt with another versionCode',
    { ...uploadKey, CORVANE_VERSION_CODE: '43' },
    42,
    /prebuilt with versionCode 42, but CORVANE_VERSION_CODE is 43: run npx expo prebuild/,
  ],
];

describe('the release check in the generated Gradle', () => {
  if (!hasGroovy || !hasKeytool) {
    const what = hasKeytool ? 'groovy' : 'keytool';
    console.warn(
      `SKIPPED: ${what} is not on PATH, so the Gradle release check was not run. Install Groovy and a JDK to run it.`,
    );
    it.skip(`SKIPPED: ${what} is not on PATH`, () => undefined);
    return;
  }

  let dir: string;
  let outcomes: Record<string, Outcome>;

  const keytool = (keystore: string, alias: string, password: string, name: string, type: string) =>
    run('keytool', [
      ...['-genkeypair', '-keystore', join(dir, keystore), '-storetype', type, '-alias', alias],
      ...['-storepass', password, '-keypass', password, '-keyalg', 'RSA', '-keysize', '2048'],
      ...['-dname', name, '-validity', '365'],
    ]);

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-release-check-'));
    await Promise.all([
      keytool('upload.p12', 'upload', 'store-secret', 'CN=Corvane Upload,O=Corvane', 'PKCS12'),
      // What the Android tools make as ~/.android/debug.keystore.
      keytool('debug.keystore', 'androiddebugkey', 'android', 'CN=Android Debug,O=Android,C=US', 'JKS'),
    ]);
    await writeFile(join(dir, 'check.groovy'), releaseCheck);
    const specs = Object.fromEntries(
      cases.map(([name, env, versionCode]) => [name, { env, versionCode, projectDir: dir }]),
    );
    await writeFile(join(dir, 'cases.json'), JSON.stringify(specs));
    const { stdout } = await run('groovy', [harness, join(dir, 'check.groovy'), join(dir, 'cases.json')], {
      env: groovyEnv,
      timeout: 60_000,
    });
    outcomes = JSON.parse(stdout.trim().split('\n').pop()!) as Record<string, Outcome>;
  }, 90_000);

  afterAll(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it.each(cases)('%s', (name, _env, _versionCode, refusal) => {
    const outcome = outcomes[name]!;
    // Every release task waits for the check.
    expect(outcome.hooked).toBe(true);
    if (refusal === null) expect(outcome.refusal).toBeNull();
    else expect(outcome.refusal).toMatch(refusal);
  });
});

describe('the signing plugin', () => {
  it('stops on a build.gradle it does not know rather than keep the debug key for a release', () => {
    const other =
      'android {\n    buildTypes {\n        release {\n            signingConfig signingConfigs.debug\n        }\n    }\n}\n';
    expect(() => withReleaseSigningGradle(other)).toThrow('has no signingConfigs.debug or release build type');
  });
});
