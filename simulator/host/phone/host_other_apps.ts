// The simulated phone's phone, messages and maps apps: the links the app hands on to them are
// listed for the side panel, as mail hand-offs are.

/** The schemes the phone's own apps take. */
const takenSchemes = new Set(['tel:', 'sms:', 'geo:']);

export class HostOtherApps {
  private readonly _handOffs: string[] = [];
  private _isInstalled = true;

  constructor(
    /** Hears each link an app took. */
    private readonly _onHandOff: (url: string) => void = () => undefined,
  ) {}

  /** Every link an app took in this host process, oldest first. */
  get handOffs(): readonly string[] {
    return this._handOffs;
  }

  /** False once the side panel took the phone's apps away. */
  get isInstalled(): boolean {
    return this._isInstalled;
  }

  setInstalled(installed: boolean): void {
    this._isInstalled = installed;
  }

  /** A reset of the demo data: no link handed on yet, and the apps back. */
  forget(): void {
    this._handOffs.length = 0;
    this._isInstalled = true;
  }

  /** Whether an app took the link; a link that is no URL fails, as the phone's launcher does. */
  open(url: string): boolean {
    const uri = new URL(url);
    if (!this._isInstalled || !takenSchemes.has(uri.protocol)) return false;
    this._handOffs.push(uri.href);
    this._onHandOff(uri.href);
    return true;
  }
}
