// The native side of expo/fetch as its JavaScript sees it under jest, mirroring expo 58.1.4's
// android/src/main/java/expo/modules/fetch/ExpoFetchModule.kt, NativeRequest.kt and
// NativeResponse.kt over OkHttp: `start` resolves once the status and headers are in and rejects
// with the call's IOException as expo-modules-core hands it on (UnexpectedException: code
// "ERR_UNEXPECTED", message `throwable.toString()`); `statusText` is OkHttp's `response.message`,
// empty over HTTP/2; `text()` rejects with the IOException that broke the body off; `cancel` fails
// a pending start with FetchRequestCanceledException; `url` is the URL of the request OkHttp
// answered last and `redirected` is OkHttp's `response.isRedirect`: whether that answer is itself a
// redirect (a 3xx with a location), as with `redirect: 'manual'`. expo/fetch reads the module when
// it loads, so import this file before it.
import { CodedError } from 'expo-modules-core';

export interface ScriptedAnswer {
  status: number;
  /** OkHttp's `response.message`: '' over HTTP/2. */
  statusText?: string;
  headers?: [string, string][];
  body?: string;
  /** The Java text of an IOException that breaks the body off after the headers. */
  bodyFailure?: string;
  /** Where OkHttp's redirects led (when it followed them): the request it answered last. */
  finalUrl?: string;
}

/** okhttp3.Response.isRedirect: the codes OkHttp follows a location for. */
const redirectCodes = new Set([300, 301, 302, 303, 307, 308]);

/** The Java text of the IOException the call fails with, e.g. "java.net.SocketException: Connection reset". */
export interface ScriptedFailure {
  failure: string;
}

/** No answer until the request is cancelled. */
export interface ScriptedHang {
  hang: true;
}

export type ScriptedOutcome = ScriptedAnswer | ScriptedFailure | ScriptedHang;

export interface StartedRequest {
  url: string;
  init: { credentials?: string; headers?: [string, string][]; method?: string; redirect?: string };
  body: Uint8Array | null;
}

const outcomes: ScriptedOutcome[] = [];
const started: StartedRequest[] = [];

function unexpected(javaText: string): CodedError {
  return new CodedError('ERR_UNEXPECTED', javaText);
}

const { SharedObject } = (
  globalThis as unknown as { expo: { SharedObject: new () => { emit(event: string, ...args: unknown[]): void } } }
).expo;

class NativeResponse extends SharedObject {
  answer: ScriptedAnswer | null = null;
  requestUrl = '';
  private _bodyUsed = false;

  get bodyUsed(): boolean {
    return this._bodyUsed;
  }

  get _rawHeaders(): [string, string][] {
    return this.answer?.headers ?? [];
  }

  get status(): number {
    return this.answer?.status ?? -1;
  }

  get statusText(): string {
    return this.answer?.statusText ?? '';
  }

  // ExpoFetchModule.kt: responseInit?.url ?: "", responseInit?.redirected ?: false.
  get url(): string {
    if (this.answer === null) return '';
    return this.answer.finalUrl ?? this.requestUrl;
  }

  get redirected(): boolean {
    return this.answer !== null && redirectCodes.has(this.answer.status);
  }

  async startStreaming(): Promise<Uint8Array | null> {
    return this._read();
  }

  cancelStreaming(): void {}

  async arrayBuffer(): Promise<ArrayBuffer> {
    const bytes = await this._read();
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(await this._read());
  }

  private async _read(): Promise<Uint8Array> {
    this._bodyUsed = true;
    const answer = this.answer;
    if (answer === null) throw new CodedError('ERR_FETCH_UNKNOWN', 'Unknown error');
    if (answer.bodyFailure !== undefined) throw unexpected(answer.bodyFailure);
    return new TextEncoder().encode(answer.body ?? '');
  }
}

class NativeRequest extends SharedObject {
  private _cancel: (() => void) | null = null;

  constructor(private readonly _response: NativeResponse) {
    super();
  }

  async start(url: string, init: StartedRequest['init'], body: Uint8Array | null): Promise<void> {
    started.push({ url, init, body });
    const outcome = outcomes.shift();
    if (outcome === undefined) throw new Error(`The fetch stand-in has no answer scripted for ${url}`);
    if ('failure' in outcome) throw unexpected(outcome.failure);
    if ('hang' in outcome) {
      await new Promise<void>((_resolve, reject) => {
        this._cancel = () => reject(new CodedError('ERR_FETCH_REQUEST_CANCELED', 'Fetch request has been canceled'));
      });
      return;
    }
    this._response.requestUrl = url;
    this._response.answer = outcome;
  }

  cancel(): void {
    this._cancel?.();
    this._cancel = null;
  }
}

(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoFetchModule = {
  NativeRequest,
  NativeResponse,
};

export const fakeExpoFetchNative = {
  /** What the next calls get, in order. */
  script(...next: ScriptedOutcome[]): void {
    outcomes.push(...next);
  },
  /** Every started request, with the init the native side received. */
  started,
  reset(): void {
    outcomes.length = 0;
    started.length = 0;
  },
};
