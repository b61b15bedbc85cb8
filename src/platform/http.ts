/**
 * HTTP with a time-limit, over the platform's `fetch` (the browser's, or Node's in tests).
 *
 * Failures come back as `HttpError`s whose message says in words what happened, because the AI
 * client shows that text to the user: a browser's own "Failed to fetch" names neither the address
 * nor the likely cause.
 */

export interface HttpResponse {
  readonly status: number;
  /** The body as text (decoded as UTF-8). */
  readonly body: string;
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as UTF-8. */
  readonly body?: string;
  /** The whole exchange (connect, send, status and body) must finish within this time. */
  readonly timeoutMs: number;
}

/** Why a request got no response. */
export type HttpFailure = 'invalid-url' | 'timeout' | 'network';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailure,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }

  override toString(): string {
    return this.message;
  }
}

export interface HttpClient {
  /** Resolves with any status; rejects with `HttpError` when there is no response in time. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The client of the app and of the Node tests alike; both have a standard `fetch`. */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      throw new HttpError('invalid-url', `"${request.url}" is not a valid URL`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new HttpError('invalid-url', `"${request.url}" is not an http or https address`);
    }

    // An offline device has nothing to ask; not sending spares the browser's "failed to load" error in the console.
    if (globalThis.navigator?.onLine === false) throw new HttpError('network', `could not reach ${url.origin} (this device is offline)`);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const response = await fetch(url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        // The key travels in a header we set ourselves; no cookies or stored credentials go along.
        credentials: 'omit',
        redirect: 'follow',
      });
      // The time-limit also covers the body: a server that sends headers and then stalls fails too.
      const body = await response.text();
      return { status: response.status, body };
    } catch (error) {
      if (timedOut) throw new HttpError('timeout', `no answer from ${url.origin} within ${formatSeconds(request.timeoutMs)}`);
      throw new HttpError('network', `could not reach ${url.origin} (${describeCause(error)})`);
    } finally {
      clearTimeout(timer);
    }
  }
}

function formatSeconds(ms: number): string {
  const s = ms / 1000;
  return s === 1 ? '1 second' : `${Number.isInteger(s) ? s : s.toFixed(1)} seconds`;
}

/**
 * Node's fetch says "fetch failed" and keeps the reason (ECONNREFUSED, ENOTFOUND) in `cause`;
 * browsers hide the reason (a refused connection and a missing CORS permission look the same).
 */
function describeCause(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current && depth < 4; depth++) {
    const message = current instanceof Error ? current.message : String(current);
    if (message && !parts.includes(message)) parts.push(message);
    current = current instanceof Error ? (current as Error & { cause?: unknown }).cause : undefined;
  }
  const text = parts.join(': ') || 'unknown error';
  if (/failed to fetch|networkerror|load failed/i.test(text)) {
    return `${text}; the server is not running, not reachable, or does not allow requests from this app (CORS)`;
  }
  return text;
}

/** The origin the app runs at, for messages that tell a local server to allow it. */
export function appOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : null;
}
