// Failures of the platform, one class per kind so callers tell them apart with `instanceof`.
// Each keeps the adapter's own error as `cause`.

/** The encrypted store could not read, write or decrypt. */
export class StoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreError';
  }
}

/** An HTTP exchange failed; the subclasses say how. */
export class TransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportError';
  }
}

/** No complete reply before the deadline. */
export class TransportTimeoutError extends TransportError {
  constructor(message = 'Response timed out', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportTimeoutError';
  }
}

/** No connection could be made (refused, unreachable, name not found). */
export class TransportSocketError extends TransportError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportSocketError';
  }
}

/** The transfer broke after the connection was made (for example while reading the body). */
export class TransportClientError extends TransportError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportClientError';
  }
}

/** The reply body grew past the request's byte limit; reading stopped there. */
export class TransportTooLargeError extends TransportClientError {
  constructor(maxBytes: number, options?: { cause?: unknown }) {
    super(`The reply is larger than ${maxBytes} bytes`, options);
    this.name = 'TransportTooLargeError';
  }
}

/** A printer socket failed to connect, write, flush or close. */
export class SocketError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SocketError';
  }
}

/** Another tab or window of the same origin already runs the app over this store. */
export class AppOpenElsewhereError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('The app is already open in another window', options);
    this.name = 'AppOpenElsewhereError';
  }
}
