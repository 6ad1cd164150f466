import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { trayLimit, trayTextLimit, trayUrlLimit } from '../../bridge/phone_state_protocol';
import { freshPhoneState, PhoneStateFile, phoneStateFileName } from './phone_state_file';

describe('PhoneStateFile', () => {
  let dataDir: string;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'corvane-phone-state-'));
  });

  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  const payslip = { id: 'sim-1', title: 'Payslip', body: null, url: 'https://sso.corvane.localhost/portal/documents' };

  it('keeps the clock, the permission, the tray and a closed app for the next host, in a file only the user reads, until a reset', async () => {
    const first = new PhoneStateFile(dataDir);
    expect(first.state).toEqual(freshPhoneState());
    first.setClockOffset(4 * 3_600_000);
    first.setNotificationPermission({ status: 'deniedOnce', answers: [{ allowed: false, at: 1000 }] });
    first.setTray([payslip]);
    first.setAppClosed(true);

    const next = new PhoneStateFile(dataDir);
    expect(next.state).toEqual({
      clockOffsetMs: 4 * 3_600_000,
      notificationPermission: { status: 'deniedOnce', answers: [{ allowed: false, at: 1000 }] },
      tray: [payslip],
      appClosed: true,
      display: { fontScale: 1, darkTheme: false },
      webPermissions: freshPhoneState().webPermissions,
    });
    expect((await stat(next.path)).mode & 0o077).toBe(0);

    next.reset();
    expect(next.state).toEqual(freshPhoneState());
    expect(new PhoneStateFile(dataDir).state).toEqual(freshPhoneState());
  });

  it.each([
    ['an unknown status', { status: 'maybe', answers: [] }],
    ['answers that are no list', { status: 'granted', answers: 'yes' }],
    ['an answer without its time', { status: 'granted', answers: [{ allowed: true }] }],
    ['nothing', null],
  ])('refuses a permission with %s and keeps the one before', (_case, permission) => {
    const file = new PhoneStateFile(dataDir);
    file.setNotificationPermission({ status: 'granted', answers: [] });
    expect(() => file.setNotificationPermission(permission)).toThrow(TypeError);
    expect(() => file.setClockOffset(Number.NaN)).toThrow(TypeError);
    expect(new PhoneStateFile(dataDir).state.notificationPermission.status).toBe('granted');
  });

  it.each([
    ['a tray that is no list', (file: PhoneStateFile) => file.setTray({ id: 'sim-1' })],
    ['an entry without its id', (file: PhoneStateFile) => file.setTray([{ ...payslip, id: '' }])],
    ['an entry whose title is no text', (file: PhoneStateFile) => file.setTray([{ ...payslip, title: 7 }])],
    ['an entry without its URL', (file: PhoneStateFile) => file.setTray([{ id: 'sim-2', title: null, body: null }])],
    ['a closed app that is no yes or no', (file: PhoneStateFile) => file.setAppClosed('closed')],
  ])('refuses %s and keeps the tray and the app as they were', (_case, write) => {
    const file = new PhoneStateFile(dataDir);
    file.setTray([payslip]);
    file.setAppClosed(true);
    expect(() => write(file)).toThrow(TypeError);
    expect(new PhoneStateFile(dataDir).state).toMatchObject({ tray: [payslip], appClosed: true });
  });

  it('keeps the newest notifications of a tray longer than the phone keeps', () => {
    const file = new PhoneStateFile(dataDir);
    file.setTray(Array.from({ length: trayLimit + 6 }, (_, index) => ({ ...payslip, id: `sim-${index}` })));
    const { tray } = new PhoneStateFile(dataDir).state;
    expect(tray.map((entry) => entry.id)).toEqual(Array.from({ length: trayLimit }, (_, index) => `sim-${index + 6}`));
  });

  it('cuts a title and a body as Android’s tray does, and refuses a link no browser could open', async () => {
    const file = new PhoneStateFile(dataDir);
    const huge = 'x'.repeat(20 * 1024 * 1024);
    file.setTray([{ ...payslip, title: huge, body: `€${huge}` }]);
    const [entry] = new PhoneStateFile(dataDir).state.tray;
    expect(entry).toMatchObject({ title: 'x'.repeat(trayTextLimit), body: `€${'x'.repeat(trayTextLimit - 1)}` });
    expect((await stat(file.path)).size).toBeLessThan(3 * trayTextLimit);
    expect(() => file.setTray([{ ...payslip, url: `https://sso.corvane.localhost/${huge}` }])).toThrow(TypeError);
    expect(() => file.setTray([{ ...payslip, url: `https://a.localhost/${'y'.repeat(trayUrlLimit)}` }])).toThrow(
      TypeError,
    );
  });

  it.each([1e300, -1e300, 8.64e15, Number.POSITIVE_INFINITY])(
    'refuses a clock offset of %s, which leaves no valid date',
    (offset) => {
      const file = new PhoneStateFile(dataDir);
      file.setClockOffset(3_600_000);
      expect(() => file.setClockOffset(offset)).toThrow(TypeError);
      expect(new PhoneStateFile(dataDir).state.clockOffsetMs).toBe(3_600_000);
    },
  );

  it('writes through a fresh temporary file only the user reads, whatever a host that died left behind', async () => {
    const file = new PhoneStateFile(dataDir);
    const stale = `${file.path}.${process.pid}.tmp`;
    await writeFile(stale, 'left by a host that died');
    await chmod(stale, 0o644);
    file.setAppClosed(true);
    expect((await stat(file.path)).mode & 0o777).toBe(0o600);
    expect(new PhoneStateFile(dataDir).state.appClosed).toBe(true);
  });

  it('reads the file of a simulator that kept no tray: the clock and the permission stay, the tray is empty, the app not closed', async () => {
    await writeFile(
      join(dataDir, phoneStateFileName),
      JSON.stringify({ clockOffsetMs: 60_000, notificationPermission: { status: 'granted', answers: [] } }),
    );
    expect(new PhoneStateFile(dataDir).state).toEqual({
      clockOffsetMs: 60_000,
      notificationPermission: { status: 'granted', answers: [] },
      tray: [],
      appClosed: false,
      display: { fontScale: 1, darkTheme: false },
      webPermissions: freshPhoneState().webPermissions,
    });
  });

  it('keeps the camera, microphone and location answers for the next host, until a reset', () => {
    const file = new PhoneStateFile(dataDir);
    const denied = {
      status: 'denied',
      answers: [
        { allowed: false, at: 1 },
        { allowed: false, at: 2 },
      ],
    };
    const permissions = { ...freshPhoneState().webPermissions, camera: denied };
    file.setWebPermissions(permissions);
    expect(new PhoneStateFile(dataDir).state.webPermissions).toEqual(permissions);
    expect(() => file.setWebPermissions({ ...permissions, location: { status: 'maybe', answers: [] } })).toThrow(
      TypeError,
    );
    expect(new PhoneStateFile(dataDir).state.webPermissions).toEqual(permissions);

    file.reset();
    expect(new PhoneStateFile(dataDir).state.webPermissions).toEqual(freshPhoneState().webPermissions);
  });

  it("keeps the phone's font size and theme for the next host, through a reset of the demo data too", () => {
    const file = new PhoneStateFile(dataDir);
    file.setClockOffset(60_000);
    file.setDisplay({ fontScale: 1.3, darkTheme: true });
    expect(new PhoneStateFile(dataDir).state.display).toEqual({ fontScale: 1.3, darkTheme: true });

    file.reset();
    expect(new PhoneStateFile(dataDir).state).toEqual({
      ...freshPhoneState(),
      display: { fontScale: 1.3, darkTheme: true },
    });
  });

  it.each([
    ['a font size Android does not offer', { fontScale: 1.2, darkTheme: false }],
    ['a theme that is no yes or no', { fontScale: 1, darkTheme: 'dark' }],
    ['nothing', null],
  ])('refuses display settings with %s and keeps the ones before', (_case, settings) => {
    const file = new PhoneStateFile(dataDir);
    file.setDisplay({ fontScale: 0.85, darkTheme: false });
    expect(() => file.setDisplay(settings)).toThrow();
    expect(new PhoneStateFile(dataDir).state.display).toEqual({ fontScale: 0.85, darkTheme: false });
  });

  it('starts a fresh phone from a file that is not its state, and says so', async () => {
    await writeFile(join(dataDir, phoneStateFileName), '{"clockOffsetMs": "soon"');
    const problems: string[] = [];
    const file = new PhoneStateFile(dataDir, (text) => problems.push(text));
    expect(file.state).toEqual(freshPhoneState());
    expect(problems).toEqual([expect.stringContaining('the phone starts fresh')]);
    file.setClockOffset(60_000);
    expect(JSON.parse(await readFile(file.path, 'utf8'))).toMatchObject({ clockOffsetMs: 60_000 });
  });
});
