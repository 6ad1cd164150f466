export abstract class Time {
  /** The current instant of the device clock. */
  abstract now(): Date;
}
