export abstract class Email {
  /** Hands a "mailto:" URL to the user's mail application; completes when the system took it. */
  abstract sendEmail(url: string): Promise<void>;
}
