import { Time } from './time';

export class RealTime extends Time {
  override now(): Date {
    return new Date();
  }
}
