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
  type Step = {
    name?: string;
    uses?: string;
    run?: string;
    env?: Record<string, string>;
    with?: Record<string, string>;
  };
  type Job = { needs?: string; if?: string; environment?: string; env?: Record<string, string>; steps: Step[] };
  let workflow: { on: { push: { branches: string[]; tags: string[] } }; jobs: Record<string, Job> };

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

  const commandsOf = (job: Job) => job.steps.flatMap((step) => (step.run === undefined ? [] : [step.run]));
  const inOrder = (commands: string[], order: string[]) => {
    const at = order.map((command) => commands.findIndex((line) => line.startsWith(command)));
    return at.every((index) => index >= 0) && [...at].sort((x, y) => x - y).every((index, i) => index === at[i]);
  };

  it('tests every push to main and release tag, and builds the signed APK and app bundle for a release tag only', () => {
    expect(workflow.on.push).toEqual({ branches: ['main'], tags: ['v[0-9]+.[0-9]+.[0-9]+'] });
    const { test, release } = workflow.jobs;
    expect(inOrder(commandsOf(test!), ['npm ci', 'npm test'])).toBe(true);
    expect(release).toMatchObject({
      needs: 'test',
      if: "startsWith(github.ref, 'refs/tags/v')",
      environment: 'release',
    });
    expect(
      inOrder(commandsOf(release!), [
        'npm ci',
        'npx expo prebuild --platform android',
        './gradlew assembleRelease bundleRelease',
      ]),
    ).toBe(true);
    for (const job of [test!, release!]) {
      const setupNode = job.steps.find((step) => step.uses?.startsWith('actions/setup-node@'));
      expect(String(setupNode?.with?.['node-version'])).toBe('22');
    }
    const artifacts =
      release!.steps.find((step) => step.uses?.startsWith('actions/upload-artifact@'))?.with?.path ?? '';
    expect(artifacts).toContain('android/app/build/outputs/apk/release/*.apk');
    expect(artifacts).toContain('android/app/build/outputs/bundle/release/*.aab');
  });

  it('pins every action by a full commit SHA, with the tag it stands for beside it', () => {
    const uses = [...text.matchAll(/^\s*- uses: (\S+)(.*)$/gm)];
    expect(uses.length).toBeGreaterThan(0);
    for (const [, action, comment] of uses) {
      expect(action).toMatch(/^actions\/[a-z-]+@[0-9a-f]{40}$/);
      expect(comment).toMatch(/^ # v\d+\.\d+\.\d+$/);
    }
  });

  it('hands each secret only to the release job, and there only to the steps that need it', () => {
    const { test, release } = workflow.jobs;
    expect(JSON.stringify(test)).not.toContain('secrets.');
    expect(JSON.stringify(release!.env ?? {})).not.toContain('secrets.');
    const envOf = (command: string) => release!.steps.find((step) => step.run?.startsWith(command))?.env ?? {};
    const secretsOf = (command: string) => Object.values(envOf(command)).join(' ');
    expect(secretsOf('npm')).toBe('');
    const build = secretsOf('./gradlew');
    for (const name of [
      ...deploymentSettings,
      'CORVANE_ANDROID_KEYSTORE_PASSWORD',
      'CORVANE_ANDROID_KEY_ALIAS',
      'CORVANE_ANDROID_KEY_PASSWORD',
      'SENTRY_AUTH_TOKEN',
    ]) {
      expect(build).toContain(`secrets.${name} }}`);
    }
    // The token reaches the one step that uploads; the prebuild is told only whether uploads are on.
    const givenToken = release!.steps.filter((step) =>
      Object.values(step.env ?? {}).includes('${{ secrets.SENTRY_AUTH_TOKEN }}'),
    );
    expect(givenToken.map((step) => step.run)).toEqual(['./gradlew assembleRelease bundleRelease --no-daemon']);
    expect(envOf('npx expo prebuild').CORVANE_SENTRY_UPLOADS).toBe(
      "${{ secrets.SENTRY_AUTH_TOKEN != '' && 'on' || 'off' }}",
    );
  });

  it('reads only secrets that docs/android.md names in its release workflow section', async () => {
    const page = await readFile(join(projectDir, 'docs', 'android.md'), 'utf8');
    const section = /\n## The release workflow\n([\s\S]*?)(\n## |$)/.exec(page)?.[1] ?? '';
    const secrets = [...new Set([...text.matchAll(/secrets\.([A-Z0-9_]+)/g)].map((match) => match[1]!))];
    expect(secrets.length).toBeGreaterThan(0);
    expect(secrets.filter((name) => !section.includes(`\`${name}\``))).toEqual([]);
  });
});
