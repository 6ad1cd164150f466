/**
 * The app's Android activity. Re-creating it (a changed font size or language on a phone that does
 * not keep it, "Don't keep activities") unmounts the React root and mounts it again, as React
 * Native's ReactDelegate does, while the JavaScript lives on: module state, the app's objects and
 * pending work stay; everything React held in the old tree goes.
 */
export class PhoneActivity {
  private _generation = 0;
  private readonly _listeners = new Set<() => void>();

  /** Changes with every re-creation: the key of the mounted root. */
  get generation(): number {
    return this._generation;
  }

  recreate(): void {
    this._generation += 1;
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}
