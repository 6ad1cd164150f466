import { OtherApps } from '../../src/platform/os/other_apps';

/** The simulated phone has no other apps yet: every link handed on is one no app takes. */
export class SimulatedOtherApps extends OtherApps {
  override async open(_url: string): Promise<boolean> {
    return false;
  }
}
