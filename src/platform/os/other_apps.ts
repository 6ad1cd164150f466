/** The other apps of the device: phone, messages, maps. */
export abstract class OtherApps {
  /** Hands the link to the app that takes it; false when no app on the device takes it. */
  abstract open(url: string): Promise<boolean>;
}
