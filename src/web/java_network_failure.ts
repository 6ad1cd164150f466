// The phone's fetch (expo/fetch over OkHttp) fails with the Java exception's own text:
//   "fetch failed: java.net.UnknownHostException: Unable to resolve host "sso.example.com": ..."
// from the request (FetchErrors.ts over the native rejection, throwable.toString()), sometimes
// wrapped as "Call to function 'NativeRequest.start' has been rejected.\n→ Caused by: ...", and a
// body that breaks off rejects the read with the bare Java text. This table sorts those texts into
// the kinds of failure the app's network texts name, so that the phone and the simulator say the same.

/** What went wrong on the way to an answer; `fetchText` words each kind. */
export type NetworkFailureKind =
  'refused' | 'lookup' | 'reset' | 'abort' | 'timeout' | 'closed early' | 'handshake' | 'certificate' | 'other';

export interface JavaNetworkFailure {
  kind: NetworkFailureKind;
  /** The Java text, "class: message". */
  javaText: string;
}

type Sorter = (message: string) => NetworkFailureKind;

const always =
  (kind: NetworkFailureKind): Sorter =>
  () =>
    kind;

/** The Android socket texts carry the errno's own words ("recvfrom failed: ECONNRESET (Connection reset by peer)"). */
function bySocketMessage(message: string): NetworkFailureKind {
  if (/reset|broken pipe|EPIPE/i.test(message)) return 'reset';
  if (/abort/i.test(message)) return 'abort';
  if (/timed out|ETIMEDOUT/i.test(message)) return 'timeout';
  if (/refused|unreachable/i.test(message)) return 'refused';
  return 'other';
}

const certificateProblem =
  /CertPathValidatorException|CertificateException|Trust anchor|certificat|Chain validation failed|not verified|pinning/i;

/** The exception classes OkHttp and the Android network stack fail a call with. */
const javaExceptions: Record<string, Sorter> = {
  'java.net.UnknownHostException': always('lookup'),
  // "Failed to connect to sso.example.com/10.0.0.1:443" (OkHttp), "failed to connect to ... after
  // 10000ms: isConnected failed: ECONNREFUSED (Connection refused)" (Android's socket).
  'java.net.ConnectException': (message) => (/timed out|ETIMEDOUT/i.test(message) ? 'timeout' : 'refused'),
  'java.net.NoRouteToHostException': always('refused'),
  'java.net.PortUnreachableException': always('refused'),
  'java.net.SocketTimeoutException': always('timeout'),
  // OkHttp's call and read time-outs: "timeout".
  'java.io.InterruptedIOException': (message) => (/timeout|timed out/i.test(message) ? 'timeout' : 'other'),
  'java.net.SocketException': bySocketMessage,
  'javax.net.ssl.SSLHandshakeException': (message) => (certificateProblem.test(message) ? 'certificate' : 'handshake'),
  // "Hostname sso.example.com not verified", "Certificate pinning failure!".
  'javax.net.ssl.SSLPeerUnverifiedException': always('certificate'),
  'javax.net.ssl.SSLProtocolException': always('handshake'),
  'javax.net.ssl.SSLException': (message) =>
    /reset/i.test(message) ? 'reset' : certificateProblem.test(message) ? 'certificate' : 'handshake',
  // "unexpected end of stream on https://..." (no status line), "\n not found: limit=0 content=…".
  'java.io.EOFException': always('closed early'),
  'java.io.IOException': (message) =>
    /unexpected end of stream|closed/i.test(message) ? 'closed early' : bySocketMessage(message),
  // "unexpected end of stream" for a body cut short; "Unexpected status line: ..." for an answer that is not HTTP.
  'java.net.ProtocolException': (message) => (/unexpected end of stream/i.test(message) ? 'closed early' : 'other'),
  // HTTP/2: "stream was reset: REFUSED_STREAM", a connection the server shut down.
  'okhttp3.internal.http2.StreamResetException': always('reset'),
  'okhttp3.internal.http2.ConnectionShutdownException': always('reset'),
};

/** Packages whose other exceptions are failures of the connection all the same. */
const networkPackages = /^(java\.net|javax\.net(\.ssl)?|java\.io|okhttp3(\.[\w$]+)*|okio)\.[A-Z]/;

const javaText = /^((?:[a-z_$][\w$]*\.)+[A-Z][\w$]*)(?::\s?([\s\S]*))?$/;
const fetchPrefix = 'fetch failed: ';
const causedBy = '→ Caused by: ';

/**
 * The Java failure inside an error of the phone's fetch. `null` when the error carries no Java
 * exception text, or one that is not a failure of the connection (a bad URL, a module fault):
 * such errors are not network failures and stay as they are.
 */
export function javaNetworkFailureOf(error: unknown): JavaNetworkFailure | null {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  if (typeof message !== 'string') return null;
  let text = message.startsWith(fetchPrefix) ? message.slice(fetchPrefix.length) : message;
  const cause = text.lastIndexOf(causedBy);
  if (cause >= 0) text = text.slice(cause + causedBy.length);
  text = text.trim();
  const match = javaText.exec(text);
  if (match === null) return null;
  const [, className = '', detail = ''] = match;
  const sorter = javaExceptions[className];
  if (sorter !== undefined) return { kind: sorter(detail), javaText: text };
  return networkPackages.test(className) ? { kind: 'other', javaText: text } : null;
}
