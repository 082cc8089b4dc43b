// HTTP requests made by the phone's own stack, so a restaurant server on the local network needs
// neither CORS nor HTTPS. The body is read as a stream and counted as it is inflated; reading
// stops past `maxBytes`. One deadline covers connecting, sending, the head and the whole body.
// Redirects are never followed. A failed request rejects with one of `HttpFailureCode` as `code`.

export interface HttpRequestOptions {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Sent as UTF-8; none for a GET. */
  body?: string;
  /** Whole milliseconds, at least one. */
  timeoutMs: number;
  maxBytes: number;
}

export interface HttpRequestResult {
  status: number;
  /** The reason phrase, empty when the server sent none. */
  reason: string;
  /** By lower-case name; a repeated header's values joined with ", ". */
  headers: Record<string, string>;
  /** The inflated body as base64, empty for an error status the server sent without a body. */
  body: string;
}

/** How a request failed: no complete reply in time, no connection, broken after connecting, body past the limit. */
export type HttpFailureCode = 'Timeout' | 'NoConnection' | 'Broken' | 'TooLarge';

export interface HttpPlugin {
  request(options: HttpRequestOptions): Promise<HttpRequestResult>;
}
