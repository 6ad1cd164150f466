/*
 * Checks how the phone's dialogs settle the promises the app waits on, for the notification
 * permission and for picking a file. Each test builds its own SystemDialogs and plays both sides:
 * it asks as the app, then answers as the user. The permission tests that need whole rounds go
 * through one helper that reports whether a dialog showed and what the app was told. Restarts are
 * played by handing the last reported permission state to a fresh instance.
 */
import { type NotificationPermissionState, permissionRecordLimit } from '../../bridge/phone_state_protocol';
import { SystemDialogs } from './system_dialogs';

const file = { name: 'a.txt', size: 0, arrayBuffer: async () => new ArrayBuffer(0) };

describe('SystemDialogs', () => {
  /** The app asks; `answer` is the user's tap when the dialog shows. What each request saw. */
  async function request(dialogs: SystemDialogs, answer: boolean): Promise<string> {
    const asked = dialogs.askNotificationPermission({ appId: 'app' });
    // Read before any await, so the dialog has to be open by the time the ask returns. Awaiting
    // the answer first would hang, since an open dialog settles only through answerPermission.
    const shown = dialogs.isPermissionDialogOpen;
    if (shown) dialogs.answerPermission(answer);
    return `${shown ? 'dialog' : 'none'} ${(await asked) ? 'granted' : 'denied'}`;
  }

  it('keeps the permission dialog open until the user answers; questions meanwhile share the answer', async () => {
    const dialogs = new SystemDialogs();
    const changes: boolean[] = [];
    dialogs.subscribe(() => changes.push(dialogs.isPermissionDialogOpen));
    const first = dialogs.askNotificationPermission({ appId: 'app' });
    const second = dialogs.askNotificationPermission({ appId: 'app' });
    expect(dialogs.isPermissionDialogOpen).toBe(true);
    dialogs.answerPermission(false);
    await expect(Promise.all([first, second])).resolves.toEqual([false, false]);
    expect(dialogs.isPermissionDialogOpen).toBe(false);
    // No dialog is open: a tap meanwhile is no answer.
    dialogs.answerPermission(true);
    expect(dialogs.permissionAnswers.map((entry) => entry.allowed)).toEqual([false]);
    // The second question notifies subscribers again although the dialog is already open; the late
    // tap notifies nobody, so no fourth entry follows.
    expect(changes).toEqual([true, true, false]);
  });

  it.each([
    [
      'allowed once: granted at every later start',
      [true, false, false],
      ['dialog granted', 'none granted', 'none granted'],
    ],
    ['denied once: asked again', [false, true, false], ['dialog denied', 'dialog granted', 'none granted']],
    ['denied twice: never asked again', [false, false, true], ['dialog denied', 'dialog denied', 'none denied']],
  ])("plays Android's rule, %s", async (_name, taps, seen) => {
    const dialogs = new SystemDialogs();
    const results: string[] = [];
    // One request at a time: overlapping ones would share a single dialog and answer. A tap is
    // dropped when no dialog shows, so the last case ends in "none denied" even though its third
    // tap is true.
    for (const tap of taps) results.push(await request(dialogs, tap));
    expect(results).toEqual(seen);
  });

  it('keeps the permission with the phone: every change is told, and a restored one holds at the next start', async () => {
    let now = 1000;
    const dialogs = new SystemDialogs(null, () => now);
    const kept: NotificationPermissionState[] = [];
    dialogs.onPermissionChange((state) => kept.push(state));
    await request(dialogs, false);
    // Moves the injected clock so the two denials carry different times, 1000 and 1001, and their
    // order can be checked.
    now += 1;
    await request(dialogs, false);
    expect(kept.at(-1)).toEqual({
      status: 'denied',
      answers: [
        { allowed: false, at: 1000 },
        { allowed: false, at: 1001 },
      ],
    });

    // The next start of the app, on the same phone.
    const restarted = new SystemDialogs();
    restarted.restorePermission(kept.at(-1)!);
    await expect(request(restarted, true)).resolves.toBe('none denied');
    // "Reset app permissions" asks afresh, its record cleared with it.
    restarted.resetPermission();
    expect(restarted.permissionAnswers).toEqual([]);
    await expect(request(restarted, true)).resolves.toBe('dialog granted');
    expect(restarted.permission.status).toBe('granted');
    expect(restarted.permissionAnswers).toHaveLength(1);
  });

  it('keeps a bounded record of answers, the oldest going first', async () => {
    const dialogs = new SystemDialogs(null, () => 5000);
    // Fills the record exactly, with times from 0 up to the limit minus one. One more answer
    // pushes out time 0 and leaves time 1 in front. The status "notAsked" still opens the dialog
    // despite the denials on record.
    dialogs.restorePermission({
      status: 'notAsked',
      answers: Array.from({ length: permissionRecordLimit }, (_, at) => ({ allowed: false, at })),
    });
    await request(dialogs, true);
    expect(dialogs.permissionAnswers).toHaveLength(permissionRecordLimit);
    expect(dialogs.permissionAnswers[0]).toEqual({ allowed: false, at: 1 });
    expect(dialogs.permissionAnswers.at(-1)).toEqual({ allowed: true, at: 5000 });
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
    // With no pick waiting, this returns false without calling the opener, which is why only three
    // attempts are recorded at the end.
    expect(dialogs.chooseFile()).toBe(false);
    const earlier = dialogs.pickFile();
    const later = dialogs.pickFile();
    await expect(earlier).resolves.toBeNull();
    allowed = true;
    // A refused opener leaves the pick pending, so a later chooseFile can open the input for that
    // same pick.
    expect(dialogs.chooseFile()).toBe(true);
    dialogs.answerFile(file);
    await expect(later).resolves.toBe(file);
    expect(dialogs.isFileDialogOpen).toBe(false);
    expect(opened).toEqual(['refused', 'refused', 'opened']);
  });
});
