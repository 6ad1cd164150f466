export interface HttpResponse {
  statusCode: number;
  headers: Record<string, string>;
  body: string;
}

export abstract class Http {
  /** One POST with exactly these headers and no body. Any status is a normal answer; no answer fails. */
  abstract post(uri: URL, headers: Record<string, string>): Promise<HttpResponse>;
}
