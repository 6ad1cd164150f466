import { Time } from '../platform/os/time';

export class RealTime extends Time {
  override now(): Date {
    return new Date();
  }
}
