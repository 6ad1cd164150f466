// The key a bridge client must offer: any program of any user on the machine can reach a loopback
// port, and the bridge hands out the tokens, the client secret and the portal page.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';

import { bridgeKeyProtocolPrefix } from '../bridge/bridge_protocol';
import { PrivateKeyFile, randomKeyText } from './private_key_file';

export const bridgeKeyFileName = 'device_page.key';

const keyShape = /^[A-Za-z0-9_-]{43}$/;

/** The WebSocket protocols a request offers (Sec-WebSocket-Protocol, possibly over several header lines). */
function offeredProtocols(request: IncomingMessage): string[] {
  const header = request.headers['sec-websocket-protocol'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((protocol) => protocol.trim())
    .filter((protocol) => protocol !== '');
}

export class BridgeAccessKey {
  private readonly _bytes: Buffer;

  constructor(readonly text: string) {
    if (!keyShape.test(text)) throw new Error('A bridge key is 43 characters of base64url');
    this._bytes = Buffer.from(text, 'utf8');
  }

  /** The data folder's key, made at the first start; a shared or damaged key file stops the start. */
  static async load(dataDir: string): Promise<BridgeAccessKey> {
    const file = new PrivateKeyFile(join(dataDir, bridgeKeyFileName));
    const text = (await file.readOrCreate(randomKeyText)).trim();
    if (!keyShape.test(text))
      throw new Error(
        `${file.path} holds no device page key: delete it, and the next start makes a new one (open the new address it prints).`,
      );
    return new BridgeAccessKey(text);
  }

  /** Whether the request offers this key as a protocol; compared in constant time. */
  isOfferedBy(request: IncomingMessage): boolean {
    let found = false;
    for (const protocol of offeredProtocols(request)) {
      if (protocol.startsWith(bridgeKeyProtocolPrefix) && this.matches(protocol.slice(bridgeKeyProtocolPrefix.length)))
        found = true;
    }
    return found;
  }

  /** Whether `text` is this key; compared in constant time. */
  matches(text: string): boolean {
    const candidate = Buffer.from(text, 'utf8');
    return candidate.length === this._bytes.length && timingSafeEqual(candidate, this._bytes);
  }
}
