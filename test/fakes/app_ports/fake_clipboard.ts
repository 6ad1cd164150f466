import { ClipboardWrapper } from '../../../src/platform/os/clipboard_wrapper';

export class FakeClipboard extends ClipboardWrapper {
  text: string | null = null;
  readonly writes: string[] = [];
  failure: Error | null = null;

  override async setData(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.writes.push(text);
    this.text = text;
  }
}
