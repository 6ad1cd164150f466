import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freshPhoneState, PhoneStateFile, phoneStateFileName } from './phone_state_file';

describe('PhoneStateFile', () => {
  let dataDir: string;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'corvane-phone-state-'));
  });

  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('keeps the clock and the permission for the next host, in a file only the user reads, until a reset', async () => {
    const first = new PhoneStateFile(dataDir);
    expect(first.state).toEqual(freshPhoneState());
    first.setClockOffset(4 * 3_600_000);
    first.setNotificationPermission({ status: 'deniedOnce', answers: [{ allowed: false, at: 1000 }] });

    const next = new PhoneStateFile(dataDir);
    expect(next.state).toEqual({
      clockOffsetMs: 4 * 3_600_000,
      notificationPermission: { status: 'deniedOnce', answers: [{ allowed: false, at: 1000 }] },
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
