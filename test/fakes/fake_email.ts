import { Email } from '../../src/platform/os/email';

export class FakeEmail extends Email {
  readonly sent: string[] = [];
  failure: Error | null = null;

  override async sendEmail(url: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.sent.push(url);
  }
}
