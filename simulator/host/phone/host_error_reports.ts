// The app's error reports, posted by the host to the ingest of its DSN. They take the host's own
// way there, past the phone's network switch and faults, as a crash report queued on the phone
// would reach the service later.
import { FetchFunction, fetchText } from '../../../src/web/network_error';
import type { EnvelopeData, EnvelopeResult, HostMethods, NamespaceHandlers } from '../../bridge/bridge_protocol';
import { decodedBase64, text } from './bridge_params';
import { envelopeUrlOf } from './error_ingest_url';

export class HostErrorReports {
  constructor(
    /** Fetch bound to the trusting localhost agent. */
    private readonly _fetch: FetchFunction,
    /** The DSN whose ingest receives the app's error reports. */
    private readonly _dsn: string,
    private readonly _timeoutMs: number,
  ) {}

  /** Posts an envelope to the ingest of the host's DSN, through the trusting agent. */
  async sendEnvelope(envelope: EnvelopeData): Promise<EnvelopeResult> {
    const given = text(envelope.body, 'The envelope');
    const body = envelope.encoding === 'base64' ? new Uint8Array(decodedBase64(given, 'The envelope')) : given;
    const answer = await fetchText(
      this._fetch,
      envelopeUrlOf(this._dsn),
      { method: 'POST', headers: { 'content-type': 'application/x-sentry-envelope' }, body },
      this._timeoutMs,
    );
    return {
      statusCode: answer.statusCode,
      headers: {
        'x-sentry-rate-limits': answer.headers['x-sentry-rate-limits'] ?? null,
        'retry-after': answer.headers['retry-after'] ?? null,
      },
    };
  }

  handlers(): NamespaceHandlers<HostMethods, 'errors'> {
    return { send: (envelope) => this.sendEnvelope(envelope) };
  }
}
