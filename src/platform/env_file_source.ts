/** There is no ".env" to read. */
export class EnvFileNotFoundError extends Error {
  constructor(
    message = 'The environment file ".env" was not found in the application package',
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'FileNotFoundError';
  }
}

/** Where the packaged ".env" comes from: a bundled asset on the phone, a host file in the simulator. */
export abstract class EnvFileSource {
  /** The file's whole text; fails with an `EnvFileNotFoundError` when there is none. */
  abstract read(): Promise<string>;
}
