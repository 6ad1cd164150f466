// Network failures carry the texts that the authentication error handler sorts by:
// a failure to reach a server reads as a socket, handshake or early-close failure.

import { javaNetworkFailureOf, NetworkFailureKind } from './java_network_failure';

export type FetchFunction = (input: string | URL, init?: RequestInit) => Promise<Response>;

/** A request that gets no answer must not hold its caller forever. */
export const requestTimeoutMs = 30_000;

export interface TextResponse {
  statusCode: number;
  reasonPhrase: string;
  /** Names in lower case. */
  headers: Record<string, string>;
  body: string;
}

export class NetworkError extends Error {
  constructor(
    kind: 'SocketException' | 'HandshakeException' | 'HttpException',
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = kind;
  }
}

const certificateCodes = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ERR_TLS_CERT/;

// Duck-typed: fetch may throw from another realm (jest, a bridge), where instanceof fails.
interface Failure {
  name?: string;
  code?: string;
  message?: string;
  cause?: unknown;
}

function causeOf(error: unknown): Failure {
  const failure = (error ?? {}) as Failure;
  return (failure.cause ?? failure ?? {}) as Failure;
}

/**
 * A rejection of the phone's fetch module that names no failure of the connection (a Java fault
 * other than an I/O one, a cancelled call): its code is the module's (expo-modules-core's
 * UnexpectedException, the fetch module's own exceptions), not a socket's.
 */
function isNativeModuleFailure(error: unknown): boolean {
  return /^ERR_(UNEXPECTED|FETCH_[A-Z_]+)$/.test(causeOf(error).code ?? '') && javaNetworkFailureOf(error) === null;
}

/** Fetch's own failure for an unreachable server, in Node (undici) and in React Native. */
function isNetworkFailure(error: unknown): boolean {
  const { name, message } = (error ?? {}) as Failure;
  return name === 'TypeError' && (message === 'fetch failed' || message === 'Network request failed');
}

/** Words one kind of failure as the app's texts do; `detail` is the platform's own text. */
function networkErrorOf(
  kind: NetworkFailureKind,
  url: URL,
  detail: string,
  whileReceiving: boolean,
  cause: unknown,
): NetworkError {
  const where = `host = ${url.host}`;
  const options = { cause };
  switch (kind) {
    case 'refused':
      return new NetworkError('SocketException', `Connection refused, ${where}`, options);
    case 'lookup':
      return new NetworkError('SocketException', `Failed host lookup: '${url.hostname}'`, options);
    case 'reset':
      return new NetworkError('SocketException', `Connection reset by peer, ${where}`, options);
    case 'abort':
      return new NetworkError('SocketException', `Software caused connection abort, ${where}`, options);
    case 'timeout':
      return new NetworkError('SocketException', `Connection timed out, ${where}`, options);
    case 'closed early':
      // A body cut short is a broken connection like a reset, not a malformed answer.
      if (whileReceiving)
        return new NetworkError('SocketException', `Connection closed while receiving data, ${where}`, options);
      return new NetworkError('HttpException', `Connection closed before full header was received, ${where}`, options);
    case 'handshake':
      return new NetworkError('HandshakeException', `Connection terminated during handshake, ${where}`, options);
    case 'certificate':
      return new NetworkError(
        'HandshakeException',
        `Handshake error in client (CERTIFICATE_VERIFY_FAILED: ${detail}), ${where}`,
        options,
      );
    case 'other':
      return new NetworkError('SocketException', `${detail || 'Network request failed'}, ${where}`, options);
  }
}

const kindOfCode: Record<string, NetworkFailureKind> = {
  ECONNREFUSED: 'refused',
  ENOTFOUND: 'lookup',
  EAI_AGAIN: 'lookup',
  ECONNRESET: 'reset',
  ECONNABORTED: 'abort',
  ETIMEDOUT: 'timeout',
  UND_ERR_CONNECT_TIMEOUT: 'timeout',
  UND_ERR_HEADERS_TIMEOUT: 'timeout',
  UND_ERR_BODY_TIMEOUT: 'timeout',
  UND_ERR_SOCKET: 'closed early',
  EPROTO: 'handshake',
};

/** `whileReceiving`: the failure came after the status and headers had arrived. */
export function describeNetworkFailure(error: unknown, url: URL, whileReceiving = false): NetworkError {
  const java = javaNetworkFailureOf(error);
  if (java !== null) {
    return networkErrorOf(java.kind, url, java.javaText, whileReceiving, error);
  }
  const failure = causeOf(error);
  const code = failure.code ?? '';
  const message = (failure.message ?? '').trim();
  let kind: NetworkFailureKind = kindOfCode[code] ?? (certificateCodes.test(code) ? 'certificate' : 'other');
  // Node reports a server that hangs up during the TLS handshake as a reset.
  if (code === 'ECONNRESET' && /\bTLS\b/.test(message)) kind = 'handshake';
  return networkErrorOf(kind, url, message, whileReceiving, error);
}

/**
 * One request whose whole answer is read as text. No answer within the time limit, or none at all,
 * fails with a NetworkError; any status is a normal answer.
 */
export async function fetchText(
  fetchFunction: FetchFunction,
  url: URL,
  init: RequestInit,
  timeoutMs: number = requestTimeoutMs,
): Promise<TextResponse> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  let whileReceiving = false;
  try {
    const response = await fetchFunction(url, { ...init, signal: abort.signal });
    whileReceiving = true;
    const body = await response.text();
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { statusCode: response.status, reasonPhrase: response.statusText, headers, body };
  } catch (error) {
    if (abort.signal.aborted) {
      throw new NetworkError('SocketException', `Connection timed out after ${timeoutMs} ms, host = ${url.host}`, {
        cause: error,
      });
    }
    if (
      isNetworkFailure(error) ||
      javaNetworkFailureOf(error) !== null ||
      (causeOf(error).code !== undefined && !isNativeModuleFailure(error))
    ) {
      throw describeNetworkFailure(error, url, whileReceiving);
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
