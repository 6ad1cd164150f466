// The faults that tests and demos can turn on: how the token endpoint, the coins award and the
// Documents page's files answer, and whether the home page's banner loads.
import {
  awardModes,
  bannerModes,
  documentsModes,
  normalSwitchModes,
  SwitchModes,
  SwitchName,
  tokenEndpointModes,
} from './demo_portal_protocol';

const allowed: { [name in SwitchName]: readonly string[] } = {
  tokenEndpoint: tokenEndpointModes,
  award: awardModes,
  banner: bannerModes,
  documents: documentsModes,
};

export class PortalSwitches {
  private current: SwitchModes = { ...normalSwitchModes };

  get modes(): SwitchModes {
    return { ...this.current };
  }

  get tokenEndpoint(): SwitchModes['tokenEndpoint'] {
    return this.current.tokenEndpoint;
  }

  get award(): SwitchModes['award'] {
    return this.current.award;
  }

  get banner(): SwitchModes['banner'] {
    return this.current.banner;
  }

  get documents(): SwitchModes['documents'] {
    return this.current.documents;
  }

  set(name: SwitchName, mode: string): SwitchModes {
    const modes = allowed[name];
    if (modes === undefined)
      throw new Error(`Unknown switch "${String(name)}"; known: ${Object.keys(allowed).join(', ')}`);
    if (!modes.includes(mode)) throw new Error(`Unknown mode "${mode}" for ${name}; known: ${modes.join(', ')}`);
    this.current = { ...this.current, [name]: mode };
    return this.modes;
  }

  reset(): void {
    this.current = { ...normalSwitchModes };
  }
}
