// The error service's DSN: "scheme://publicKey@host[:port]/[path/]projectId". Parsed by pattern,
// not by URL: React Native's URL takes almost any text without complaint.

export interface SentryDsn {
  /** The DSN without the secret part of older DSNs: it travels in every envelope's header. */
  readonly text: string;
  readonly publicKey: string;
  readonly projectId: string;
  /** Where envelopes are posted. */
  readonly envelopeUrl: string;
}

export class InvalidDsnError extends Error {
  override name = 'InvalidDsnError';
}

const dsnPattern =
  /^(https?):\/\/([^:@/?#\s]+)(?::[^@/?#\s]*)?@((?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::\d{1,5})?)((?:\/[^/?#\s]+)*)\/(\d+)$/;

export function parseDsn(dsn: string): SentryDsn {
  const match = dsnPattern.exec(dsn);
  if (match === null) {
    // An older DSN's secret stays out of the message.
    const shown = dsn.replace(/^([^:/]+:\/\/[^:@/]*):[^@/]*@/, '$1:…@');
    throw new InvalidDsnError(
      `Not an error-reporting DSN (scheme://publicKey@host[:port]/[path/]projectId): "${shown}"`,
    );
  }
  const [, scheme = '', publicKey = '', host = '', path = '', projectId = ''] = match;
  return {
    text: `${scheme}://${publicKey}@${host}${path}/${projectId}`,
    publicKey,
    projectId,
    envelopeUrl: `${scheme}://${host}${path}/api/${projectId}/envelope/`,
  };
}
