export abstract class VersionInfo {
  /** "Version " followed by the installed version name. */
  abstract getInfo(): Promise<string>;
}
