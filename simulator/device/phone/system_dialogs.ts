// The phone system's own dialogs: the push permission question (drawn on the phone, over the app)
// and the file picker (the side panel's). The app waits on them; the panel keeps the record.
import type { FileDialog, PickedFileData } from '../ports/bridge_file_picker_wrapper';
import type { PermissionDialog } from './simulated_notifications';

/** One answer of the user to the permission dialog. */
export interface PermissionAnswer {
  readonly allowed: boolean;
  /** When it was given, milliseconds since the epoch. */
  readonly at: number;
}

/** Answers kept in the record; the oldest go first. */
export const permissionRecordLimit = 20;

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
  private _permissionAnswers: PermissionAnswer[] = [];
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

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

  /** The user's last answer; null while none was given. */
  get lastPermissionAnswer(): boolean | null {
    return this._permissionAnswers.at(-1)?.allowed ?? null;
  }

  /** Every answer kept, oldest first (earlier starts of the app included once restored). */
  get permissionAnswers(): readonly PermissionAnswer[] {
    return this._permissionAnswers;
  }

  /** Takes back the record of earlier starts (the device page reloads when the app restarts). */
  restorePermissionAnswers(answers: readonly PermissionAnswer[]): void {
    this._permissionAnswers = [...answers, ...this._permissionAnswers].slice(-permissionRecordLimit);
    this._changed();
  }

  get isFileDialogOpen(): boolean {
    return this._file !== null;
  }

  setFileInput(fileInput: FileInputOpener): void {
    this._fileInput = fileInput;
  }

  /** The app asks; the dialog stays open until the user answers. */
  readonly askNotificationPermission: PermissionDialog = () =>
    new Promise<boolean>((resolve) => {
      this._permissionWaiters.push(resolve);
      this._changed();
    });

  answerPermission(allow: boolean): void {
    if (this._permissionWaiters.length === 0) return;
    const waiters = this._permissionWaiters.splice(0);
    this._permissionAnswers = [...this._permissionAnswers, { allowed: allow, at: this._now() }].slice(
      -permissionRecordLimit,
    );
    for (const answer of waiters) answer(allow);
    this._changed();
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

  private _changed(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
