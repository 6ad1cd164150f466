// The phone system's own dialogs: the push permission question (drawn on the phone, over the app,
// while the app has no answer) and the file picker (the side panel's). The app waits on them; the
// panel keeps the record.
import type { NotificationPermissionState, PermissionAnswer } from '../../bridge/phone_state_protocol';
import type { FileDialog, PickedFileData } from '../ports/bridge_file_picker_wrapper';
import { NotificationPermission } from './notification_permission';
import type { PermissionDialog } from './simulated_notifications';

interface Pending<T> {
  readonly answer: (value: T) => void;
}

/** How the file dialog gets a file: the page's own file input, opened by code or by a click. */
export interface FileInputOpener {
  /** Tries to open the browser's file chooser; false when the browser refuses (no user gesture). */
  open(): boolean;
}

export class SystemDialogs {
  // Questions asked while the dialog is open share it and get the same answer.
  private readonly _permissionWaiters: ((allow: boolean) => void)[] = [];
  private _file: Pending<PickedFileData | null> | null = null;
  private _permission = new NotificationPermission();
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _permissionListeners = new Set<(state: NotificationPermissionState) => void>();

  constructor(
    private _fileInput: FileInputOpener | null = null,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Changes whenever what the dialogs show changes (for useSyncExternalStore). */
  get version(): number {
    return this._version;
  }

  get isPermissionDialogOpen(): boolean {
    return this._permissionWaiters.length > 0;
  }

  /** Where the permission stands: what the app's next request meets. */
  get permission(): NotificationPermission {
    return this._permission;
  }

  /** Every answer kept, oldest first (earlier starts of the app included once restored). */
  get permissionAnswers(): readonly PermissionAnswer[] {
    return this._permission.state.answers;
  }

  /** Takes back what the phone kept (the device page reloads when the app restarts). */
  restorePermission(state: NotificationPermissionState): void {
    this._permission = new NotificationPermission(state);
    this._changed();
  }

  /** "Reset app permissions": the app's next request shows the dialog again. */
  resetPermission(): void {
    this._permission.reset();
    this._permissionChanged();
  }

  /** Hears every change of the permission, to keep it with the phone; returns the way to stop. */
  onPermissionChange(listener: (state: NotificationPermissionState) => void): () => void {
    this._permissionListeners.add(listener);
    return () => {
      this._permissionListeners.delete(listener);
    };
  }

  get isFileDialogOpen(): boolean {
    return this._file !== null;
  }

  setFileInput(fileInput: FileInputOpener): void {
    this._fileInput = fileInput;
  }

  /** The app asks; unless the phone has its answer, the dialog stays open until the user answers. */
  readonly askNotificationPermission: PermissionDialog = () => {
    const outcome = this._permission.request;
    if (outcome !== 'ask') return Promise.resolve(outcome === 'granted');
    return new Promise<boolean>((resolve) => {
      this._permissionWaiters.push(resolve);
      this._changed();
    });
  };

  answerPermission(allow: boolean): void {
    if (this._permissionWaiters.length === 0) return;
    const waiters = this._permissionWaiters.splice(0);
    this._permission.answer(allow, this._now());
    for (const answer of waiters) answer(allow);
    this._permissionChanged();
  }

  /** The picker opens; the file chosen, or null when the user cancels. */
  readonly pickFile: FileDialog = () => {
    // A picker that is still open is cancelled by the new one, as a phone's would be.
    this.answerFile(null);
    const result = new Promise<PickedFileData | null>((resolve) => {
      this._file = { answer: resolve };
    });
    this._fileInput?.open();
    this._changed();
    return result;
  };

  /** Opens the browser's file chooser again (the side panel's button: a user gesture). */
  chooseFile(): boolean {
    return this._file !== null && (this._fileInput?.open() ?? false);
  }

  answerFile(file: PickedFileData | null): void {
    const open = this._file;
    if (open === null) return;
    this._file = null;
    open.answer(file);
    this._changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _permissionChanged(): void {
    const state = this._permission.state;
    for (const listener of [...this._permissionListeners]) listener(state);
    this._changed();
  }

  private _changed(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
