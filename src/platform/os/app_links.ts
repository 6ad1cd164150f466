/**
 * The company's links that the phone hands to the app rather than to the browser (Android App
 * Links): the one that started the app, and those that arrive while it runs.
 */
export abstract class AppLinks {
  /** The link that started the app; null when it was started otherwise. */
  abstract getInitialLink(): Promise<string | null>;

  /** Hears every link handed to the app from now on; earlier listeners stay. */
  abstract addLinkListener(listener: (url: string) => void): void;
}
