/** A member set exactly once: a second write, or a read before the write, fails at once. */
export class WriteOnce<T> {
  private _isSet = false;
  private _value: T | undefined;

  constructor(readonly name: string) {}

  get value(): T {
    if (!this._isSet) throw new Error(`${this.name} has not been set yet`);
    return this._value as T;
  }

  set value(value: T) {
    if (this._isSet) throw new Error(`${this.name} has already been set`);
    this._value = value;
    this._isSet = true;
  }
}
