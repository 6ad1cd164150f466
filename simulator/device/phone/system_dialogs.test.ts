import { permissionRecordLimit, SystemDialogs } from './system_dialogs';

const file = { name: 'a.txt', size: 0, arrayBuffer: async () => new ArrayBuffer(0) };

describe('SystemDialogs', () => {
  it('keeps the permission dialog open until the user answers; questions meanwhile share the answer', async () => {
    const dialogs = new SystemDialogs();
    const changes: boolean[] = [];
    dialogs.subscribe(() => changes.push(dialogs.isPermissionDialogOpen));
    const first = dialogs.askNotificationPermission({ appId: 'app' });
    const second = dialogs.askNotificationPermission({ appId: 'app' });
    expect(dialogs.isPermissionDialogOpen).toBe(true);
    dialogs.answerPermission(false);
    await expect(Promise.all([first, second])).resolves.toEqual([false, false]);
    expect(dialogs.lastPermissionAnswer).toBe(false);
    expect(dialogs.isPermissionDialogOpen).toBe(false);
    dialogs.answerPermission(true);
    expect(dialogs.lastPermissionAnswer).toBe(false);
    expect(changes).toEqual([true, true, false]);
  });

  it('keeps a bounded record of answers, earlier starts first', async () => {
    let now = 1000;
    const dialogs = new SystemDialogs(null, () => now);
    dialogs.restorePermissionAnswers([{ allowed: true, at: 1 }]);
    for (const allow of [false, true]) {
      const asked = dialogs.askNotificationPermission({ appId: 'app' });
      now += 1;
      dialogs.answerPermission(allow);
      await asked;
    }
    expect(dialogs.permissionAnswers).toEqual([
      { allowed: true, at: 1 },
      { allowed: false, at: 1001 },
      { allowed: true, at: 1002 },
    ]);
    dialogs.restorePermissionAnswers(
      Array.from({ length: permissionRecordLimit }, (_, at) => ({ allowed: false, at })),
    );
    expect(dialogs.permissionAnswers).toHaveLength(permissionRecordLimit);
    expect(dialogs.permissionAnswers.at(-1)).toEqual({ allowed: true, at: 1002 });
  });

  it('opens the file input for a pick, cancels an earlier pick, and answers the chosen file', async () => {
    const opened: string[] = [];
    let allowed = false;
    const dialogs = new SystemDialogs({
      open: () => {
        opened.push(allowed ? 'opened' : 'refused');
        return allowed;
      },
    });
    expect(dialogs.chooseFile()).toBe(false);
    const earlier = dialogs.pickFile();
    const later = dialogs.pickFile();
    await expect(earlier).resolves.toBeNull();
    allowed = true;
    expect(dialogs.chooseFile()).toBe(true);
    dialogs.answerFile(file);
    await expect(later).resolves.toBe(file);
    expect(dialogs.isFileDialogOpen).toBe(false);
    expect(opened).toEqual(['refused', 'refused', 'opened']);
  });
});
