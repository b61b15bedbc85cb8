/*
 * Checks that the client consults `navigator.onLine` before sending, with `fetch` and `navigator`
 * replaced by stubs so that no real request leaves the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, HttpError } from './http';

describe('FetchHttpClient offline', () => {
  afterEach(() => {
    // Without this the stubbed globals would leak into the next test.
    vi.unstubAllGlobals();
  });

  it('fails as a network error without sending when the device is offline', async () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    vi.stubGlobal('navigator', { onLine: false });
    // Catching turns the rejection into a value for several checks; a response that resolved
    // instead would fail the `HttpError` check.
    const failure = await new FetchHttpClient().send({ method: 'GET', url: 'https://example.org/x', timeoutMs: 1000 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).kind).toBe('network');
    expect((failure as Error).message).toContain('offline');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('sends when the device is online', async () => {
    const fetchSpy = vi.fn(async () => new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetchSpy);
    vi.stubGlobal('navigator', { onLine: true });
    const response = await new FetchHttpClient().send({ method: 'GET', url: 'https://example.org/x', timeoutMs: 1000 });
    expect(response.status).toBe(200);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });
});
