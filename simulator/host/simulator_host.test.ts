import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildSimulator } from '../../tools/build_simulator';
import { ChromiumNotFoundError } from './cdp/chromium_launcher';
import { ensureEnvFile, SimulatorHost } from './simulator_host';

jest.setTimeout(60_000);

const projectDir = join(__dirname, '..', '..');
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'corvane-host-test-'));
});

afterEach(() => rm(folder, { recursive: true, force: true }));

describe('ensureEnvFile', () => {
  it('makes the .env from the example, readable by the user only, and keeps one that exists', async () => {
    const example = join(folder, '.env.example');
    const envFile = join(folder, '.env');
    await writeFile(example, 'SSO_PROD_CLIENT_SECRET=Example1\n');
    const notes: string[] = [];
    await expect(ensureEnvFile(envFile, example, (note) => notes.push(note))).resolves.toBe(
      'SSO_PROD_CLIENT_SECRET=Example1\n',
    );
    expect((await stat(envFile)).mode & 0o777).toBe(0o600);
    expect(notes).toEqual([expect.stringContaining(`Made ${envFile}`)]);
    expect(notes[0]).toContain('a demo needs no change');

    await writeFile(envFile, 'SSO_PROD_CLIENT_SECRET=Own2\n');
    await expect(ensureEnvFile(envFile, example, (note) => notes.push(note))).resolves.toBe(
      'SSO_PROD_CLIENT_SECRET=Own2\n',
    );
    expect(notes).toHaveLength(1);
  });

  it('refuses a .env that group or others may read, with the chmod that fixes it, and reads none of it', async () => {
    const example = join(folder, '.env.example');
    const envFile = join(folder, '.env');
    await writeFile(example, 'SSO_PROD_CLIENT_SECRET=Example1\n');
    // As `cp .env.example .env` leaves it under the usual umask.
    await writeFile(envFile, 'SSO_PROD_CLIENT_SECRET=Own2\n', { mode: 0o644 });
    await chmod(envFile, 0o644);
    await expect(ensureEnvFile(envFile, example)).rejects.toThrow(`make it yours alone with: chmod 600 ${envFile}`);
    await chmod(envFile, 0o600);
    await expect(ensureEnvFile(envFile, example)).resolves.toBe('SSO_PROD_CLIENT_SECRET=Own2\n');
  });

  it('says so when there is neither a .env nor an example', async () => {
    await expect(ensureEnvFile(join(folder, '.env'), join(folder, '.env.example'))).rejects.toThrow(
      /There is no .*\.env and no .*\.env\.example/,
    );
  });
});

describe('SimulatorHost', () => {
  it('names the install command when Chromium is missing, before it touches anything', async () => {
    const dataDir = join(folder, 'data');
    const failure = SimulatorHost.start({
      projectDir,
      env: { PATH: folder },
      dataDir,
      envFilePath: join(folder, '.env'),
    });
    await expect(failure).rejects.toThrow(ChromiumNotFoundError);
    await expect(failure).rejects.toThrow('sudo apt-get install -y chromium');
    expect(existsSync(dataDir)).toBe(false);
    expect(existsSync(join(folder, '.env'))).toBe(false);
  });

  it.each(['secure_storage.key', 'device_page.key', 'demo-portal/demo_portal_key.pem'])(
    'refuses a %s that others may read, saying how to fix it',
    async (name) => {
      await buildSimulator(['demo_portal', 'device']);
      const dataDir = join(folder, 'data');
      const keyPath = join(dataDir, name);
      await mkdir(join(dataDir, 'demo-portal'), { recursive: true });
      await writeFile(keyPath, name === 'device_page.key' ? 'k'.repeat(43) : 'key', { mode: 0o644 });
      await expect(
        SimulatorHost.start({
          projectDir,
          env: { PATH: process.env.PATH },
          dataDir,
          envFilePath: join(folder, '.env'),
          demoPortalPort: 0,
          onMessage: () => undefined,
        }),
      ).rejects.toThrow(
        `${keyPath} can be read by other users (mode 644): make it yours alone with: chmod 600 ${keyPath}`,
      );
      // Refused before anything else: no .env made, no key of the bridge made beside a shared one.
      expect(existsSync(join(folder, '.env'))).toBe(false);
    },
  );

  it('refuses to start the demo portal without the client secret in .env', async () => {
    await buildSimulator(['demo_portal', 'device']);
    const envFilePath = join(folder, '.env');
    await writeFile(envFilePath, 'NOTIFICATION_PERMISSION_PROMPT_ON=true\n', { mode: 0o600 });
    await expect(
      SimulatorHost.start({
        projectDir,
        env: { PATH: process.env.PATH },
        dataDir: join(folder, 'data'),
        envFilePath,
        demoPortalPort: 0,
      }),
    ).rejects.toThrow(`${envFilePath} has no SSO_PROD_CLIENT_SECRET`);
  });

  it.each(['soon', '0', '1.5', '900000'])(
    'refuses CORVANE_REQUEST_TIMEOUT_MS=%s before it starts anything',
    async (value) => {
      await expect(
        SimulatorHost.start({
          projectDir,
          env: { PATH: process.env.PATH, CORVANE_REQUEST_TIMEOUT_MS: value },
          dataDir: join(folder, 'data'),
          envFilePath: join(folder, '.env'),
          onMessage: () => undefined,
        }),
      ).rejects.toThrow(`CORVANE_REQUEST_TIMEOUT_MS must be a number of milliseconds (1 to 600000), not "${value}"`);
    },
  );

  it("names the setting when the demo portal's port is taken", async () => {
    await buildSimulator(['demo_portal', 'device']);
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as { port: number };
    try {
      await expect(
        SimulatorHost.start({
          projectDir,
          env: { PATH: process.env.PATH },
          dataDir: join(folder, 'data'),
          envFilePath: join(folder, '.env'),
          demoPortalPort: port,
          onMessage: () => undefined,
        }),
      ).rejects.toThrow(`Port ${port} is in use: stop what uses it, or choose another port with CORVANE_DEMO_PORT`);
    } finally {
      taken.close();
    }
  });

  it('points the device page at a real SSO server from the settings, with no demo portal', async () => {
    await buildSimulator(['device']);
    const env = {
      PATH: process.env.PATH,
      CORVANE_SSO_ORIGIN: 'https://sso.example.com/',
      CORVANE_WEBSITE_ORIGIN: 'https://www.example.com',
      CORVANE_COMPANY_DOMAIN: 'example.com',
      CORVANE_PUSH_APP_ID: '11111111-2222-3333-4444-555555555555',
      CORVANE_ERROR_REPORTING_DSN: 'https://key@errors.example.com/7',
    };
    const host = await SimulatorHost.start({
      projectDir,
      env,
      dataDir: join(folder, 'data'),
      envFilePath: join(folder, '.env'),
      port: 0,
      onMessage: () => undefined,
    });
    try {
      expect(host.portal).toBeNull();
      const deployment = {
        ssoOrigin: 'https://sso.example.com',
        websiteOrigin: 'https://www.example.com',
        companyDomain: 'example.com',
        pushAppId: '11111111-2222-3333-4444-555555555555',
        errorReportingDsn: 'https://key@errors.example.com/7',
      };
      expect(host.deployment).toEqual(deployment);
      const script = await (await fetch(new URL('/deployment.js', host.deviceUrl))).text();
      expect(script).toBe(`window.__corvaneDeployment = ${JSON.stringify(deployment)};\n`);
      const page = await fetch(host.deviceUrl);
      expect(await page.text()).toContain('<script src="/deployment.js"></script>');
      await expect(readFile(join(folder, '.env'), 'utf8')).resolves.toContain('SSO_PROD_CLIENT_SECRET=');
    } finally {
      await host.stop();
      await host.stop();
    }
    await expect(fetch(host.deviceUrl)).rejects.toThrow();
  });
});
