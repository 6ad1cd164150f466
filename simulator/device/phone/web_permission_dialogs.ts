// The phone's runtime permission dialogs for the camera, the microphone and the location, with the
// rules Android applies to each (the same as for notifications): asked while there is no answer,
// "While using the app" kept, "Only this time" kept until the app restarts, a first "Don't allow"
// asks again and a second one never; "Reset app permissions" asks afresh. Several at once are asked
// one after another, as Android asks a request of several permission groups.
import type { WebPermission } from '../../../src/config/web_permissions';
import { RuntimePermissions } from '../../../src/platform/os/runtime_permissions';
import type { NotificationPermissionState, WebPermissionStates } from '../../bridge/phone_state_protocol';
import { NotificationPermission } from './notification_permission';

export type WebPermissionAnswer = 'always' | 'once' | 'deny';

interface Question {
  permission: WebPermission;
  answer: (granted: boolean) => void;
}

/** Where the answers are kept between starts of the app: the host's phone state. */
export interface WebPermissionStore {
  load(): Partial<WebPermissionStates> | null;
  save(states: WebPermissionStates): void;
}

const permissions: readonly WebPermission[] = ['camera', 'microphone', 'location'];

export class WebPermissionDialogs extends RuntimePermissions {
  private readonly _states: Record<WebPermission, NotificationPermission>;
  // "Only this time": granted until the app restarts (the device page reloads).
  private readonly _once = new Set<WebPermission>();
  private readonly _questions: Question[] = [];
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _store: WebPermissionStore | null = null,
    private readonly _now: () => number = Date.now,
  ) {
    super();
    const saved = _store?.load() ?? null;
    this._states = {
      camera: new NotificationPermission(saved?.camera),
      microphone: new NotificationPermission(saved?.microphone),
      location: new NotificationPermission(saved?.location),
    };
  }

  get version(): number {
    return this._version;
  }

  /** The permission the open dialog asks for, or null. */
  get asking(): WebPermission | null {
    return this._questions[0]?.permission ?? null;
  }

  state(permission: WebPermission): NotificationPermissionState {
    return this._states[permission].state;
  }

  isGrantedOnce(permission: WebPermission): boolean {
    return this._once.has(permission);
  }

  override async request(wanted: readonly WebPermission[]): Promise<boolean> {
    if (wanted.length === 0) return false;
    let granted = true;
    for (const permission of wanted) {
      if (!(await this._ask(permission))) granted = false;
    }
    return granted;
  }

  answer(choice: WebPermissionAnswer): void {
    const question = this._questions.shift();
    if (question === undefined) return;
    const granted = choice !== 'deny';
    if (choice === 'once') this._once.add(question.permission);
    // A one-time grant leaves the kept answer as it was, as Android's does once it lapses.
    else this._states[question.permission].answer(granted, this._now());
    question.answer(granted);
    this._changed(true);
  }

  /** "Reset app permissions": every one asks again, its record of answers cleared. */
  reset(): void {
    for (const permission of permissions) this._states[permission].reset();
    this._once.clear();
    this._changed(true);
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _ask(permission: WebPermission): Promise<boolean> {
    if (this._once.has(permission)) return Promise.resolve(true);
    const outcome = this._states[permission].request;
    if (outcome !== 'ask') return Promise.resolve(outcome === 'granted');
    return new Promise<boolean>((resolve) => {
      this._questions.push({ permission, answer: resolve });
      this._changed(false);
    });
  }

  private _changed(kept: boolean): void {
    if (kept)
      this._store?.save({
        camera: this._states.camera.state,
        microphone: this._states.microphone.state,
        location: this._states.location.state,
      });
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
