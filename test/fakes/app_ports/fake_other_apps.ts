import { OtherApps } from '../../../src/platform/os/other_apps';

/** The device's other apps: the schemes some installed app takes, and every link handed on. */
export class FakeOtherApps extends OtherApps {
  readonly opened: string[] = [];
  failure: Error | null = null;

  constructor(public takenSchemes: readonly string[] = ['tel:', 'sms:', 'geo:']) {
    super();
  }

  override async open(url: string): Promise<boolean> {
    if (this.failure) throw this.failure;
    this.opened.push(url);
    return this.takenSchemes.some((scheme) => url.toLowerCase().startsWith(scheme));
  }
}
