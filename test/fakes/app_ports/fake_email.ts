import { Email } from '../../../src/platform/os/email';

export class FakeEmail extends Email {
  readonly sent: string[] = [];
  failure: Error | null = null;

  /** `journal` hears of each mail handed on, for tests that check the order of effects. */
  constructor(private readonly _journal?: string[]) {
    super();
  }

  override async sendEmail(url: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.sent.push(url);
    this._journal?.push(`mail ${url}`);
  }
}
