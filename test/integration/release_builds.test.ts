// The two ways a release is built where an Android SDK exists: EAS's build profiles (eas.json, read
// with EAS's own reader) and the repository's workflow (validated offline against the workflow
// schema); neither can run here.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import { parse } from 'yaml';
import { runChild as run } from '../support/child_runs';

const projectDir = join(__dirname, '..', '..');
const workflowPath = join(projectDir, '.github', 'workflows', 'android.yml');

// What a release build must take from its environment (EAS's, or the repository's secrets), never
// from a committed file.
const deploymentSettings = [
  'CORVANE_SSO_ORIGIN',
  'CORVANE_WEBSITE_ORIGIN',
  'CORVANE_COMPANY_DOMAIN',
  'CORVANE_PUSH_APP_ID',
  'CORVANE_ERROR_REPORTING_DSN',
];
const neverCommitted = [
  ...deploymentSettings,
  'CORVANE_VERSION_CODE',
  'CORVANE_ENV_FILE',
  'CORVANE_ANDROID_KEYSTORE_PASSWORD',
  'CORVANE_ANDROID_KEY_PASSWORD',
  'SENTRY_AUTH_TOKEN',
];

describe('the EAS build profiles', () => {
  const accessor = EasJsonAccessor.fromProjectPath(projectDir);

  it('are development, preview and production', async () => {
    await expect(EasJsonUtils.getBuildProfileNamesAsync(accessor)).resolves.toEqual([
      'development',
      'preview',
      'production',
    ]);
    // The versionCode is the app config's, from CORVANE_VERSION_CODE.
    await expect(EasJsonUtils.getCliConfigAsync(accessor)).resolves.toMatchObject({ appVersionSource: 'local' });
  });

  it.each([
    ['development', { distribution: 'internal', buildType: 'apk', gradleCommand: ':app:assembleDebug' }],
    ['preview', { distribution: 'internal', buildType: 'apk', env: { CORVANE_PUSH_MODE: 'development' } }],
    ['production', { distribution: 'store', buildType: 'app-bundle', env: { CORVANE_PUSH_MODE: 'production' } }],
  ])('build %s as it should, with the variables of its EAS environment', async (name, expected) => {
    const profile = await EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, name);
    expect(profile).toMatchObject({ ...expected, environment: name, credentialsSource: 'remote' });
    if (name !== 'development') expect(profile.gradleCommand).toBeUndefined();
    // Nothing that names a deployment, a secret or the demo: those are the environment's.
    const committed = Object.keys(profile.env ?? {});
    expect(committed.filter((variable) => [...neverCommitted, 'CORVANE_DEMO'].includes(variable))).toEqual([]);
    expect(profile.node).toMatch(/^22\./);
  });
});

describe('the Android workflow', () => {
  let text: string;
  let workflow: {
    on: { push: { branches: string[]; tags: string[] } };
    jobs: Record<
      string,
      {
        env?: Record<string, string>;
        steps: Array<{
          name?: string;
          uses?: string;
          run?: string;
          env?: Record<string, string>;
          with?: Record<string, string>;
        }>;
      }
    >;
  };

  beforeAll(async () => {
    text = await readFile(workflowPath, 'utf8');
    workflow = parse(text) as typeof workflow;
  });

  const validate = async (path: string) => {
    try {
      await run(join(projectDir, 'node_modules', '.bin', 'action-validator'), [path], { timeout: 30_000 });
      return '';
    } catch (error) {
      // It reports on stderr.
      const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
      return `${stdout}${stderr}` || String(error);
    }
  };

  it('is a valid workflow, as GitHub’s schema has it', async () => {
    await expect(validate(workflowPath)).resolves.toBe('');
    // The validator does refuse: a step key GitHub does not know.
    const dir = await mkdtemp(join(tmpdir(), 'corvane-workflow-'));
    try {
      await writeFile(join(dir, 'android.yml'), text.replace('      - name: Install\n', '      - nmae: Install\n'));
      await expect(validate(join(dir, 'android.yml'))).resolves.toContain("Additional property 'nmae' is not allowed");
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('runs on a push to main and on tags: the tests, the prebuild, then the signed APK and app bundle', () => {
    expect(workflow.on.push).toEqual({ branches: ['main'], tags: ['*'] });
    const steps = Object.values(workflow.jobs).flatMap((job) => job.steps);
    const commands = steps.flatMap((step) => (step.run === undefined ? [] : [step.run]));
    const order = [
      'npm ci',
      'npm test',
      'npx expo prebuild --platform android',
      './gradlew assembleRelease bundleRelease',
    ];
    const at = order.map((command) => commands.findIndex((line) => line.startsWith(command)));
    expect(at.every((index) => index >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    const setupNode = steps.find((step) => step.uses?.startsWith('actions/setup-node@'));
    expect(String(setupNode?.with?.['node-version'])).toBe('22');
    const artifacts = steps.find((step) => step.uses?.startsWith('actions/upload-artifact@'))?.with?.path ?? '';
    expect(artifacts).toContain('android/app/build/outputs/apk/release/*.apk');
    expect(artifacts).toContain('android/app/build/outputs/bundle/release/*.aab');
  });

  it('hands each secret only to the steps that need it: the build gets the signing values and deployment settings', () => {
    const [job] = Object.values(workflow.jobs);
    expect(JSON.stringify(job!.env ?? {})).not.toContain('secrets.');
    const secretsOf = (command: string) =>
      Object.values(job!.steps.find((step) => step.run?.startsWith(command))?.env ?? {}).join(' ');
    expect(secretsOf('npm')).toBe('');
    const build = secretsOf('./gradlew');
    for (const name of [
      ...deploymentSettings,
      'CORVANE_ANDROID_KEYSTORE_PASSWORD',
      'CORVANE_ANDROID_KEY_ALIAS',
      'CORVANE_ANDROID_KEY_PASSWORD',
    ]) {
      expect(build).toContain(`secrets.${name} }}`);
    }
  });

  it('reads only secrets that docs/android.md names in its release workflow section', async () => {
    const page = await readFile(join(projectDir, 'docs', 'android.md'), 'utf8');
    const section = /\n## The release workflow\n([\s\S]*?)(\n## |$)/.exec(page)?.[1] ?? '';
    const secrets = [...new Set([...text.matchAll(/secrets\.([A-Z0-9_]+)/g)].map((match) => match[1]!))];
    expect(secrets.length).toBeGreaterThan(0);
    expect(secrets.filter((name) => !section.includes(`\`${name}\``))).toEqual([]);
  });
});
