import { SystemDialogs } from './system_dialogs';

const file = { name: 'a.txt', arrayBuffer: async () => new ArrayBuffer(0) };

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
