export abstract class ClipboardWrapper {
  /** Replaces the system clipboard's content with the text. */
  abstract setData(text: string): Promise<void>;
}
