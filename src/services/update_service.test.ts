/*
 * Runs UpdateService against test HTTP servers and checks what it requests, what it shows and
 * which links it opens. Typically a test starts a server with one prepared answer, points a
 * service at it, runs a check on a recording screen, then reads back the requests, snack bars,
 * dialogs and opened links. Two pieces of state outlast a single call: the server variable, closed
 * after each test, and the static UpdateService.lastCheckAt, cleared before each one. The last
 * group replaces the clock, so the daily limit is tested without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { refusedUrl, startServer, startUpdateServer, type Reply, type TestServer } from './test_support/http_servers';
import type { HttpClient, HttpRequest } from '../platform/http';
import { BrowserUrlLauncher } from '../platform/url_launcher';
import { DEFAULT_UPDATE_BASE_URL, UpdateService, type UpdateDialogData } from './update_service';

/**
 * The extra member is one the service does not read; it lets a test see that checkForUpdate passes
 * the whole object through.
 */
const UPDATE = {
  update_available: true,
  latest_version: '1.1.0',
  download_url: 'https://example.com/penwick-1.1.0',
  release_notes: 'Faster search.',
  extra: 1,
};

/** A launcher over a recording `window.open`: what would have been opened, with target and features. */
function recordingLauncher() {
  const opened: [string, string, string][] = [];
  return { opened, launcher: new BrowserUrlLauncher((u, t, f) => opened.push([u, t, f])) };
}

/** A screen that records what the service shows on it. */
function screen(shown = true) {
  const snackBars: { text: string; download: () => void }[] = [];
  const dialogs: UpdateDialogData[] = [];
  return {
    snackBars,
    dialogs,
    isShown: () => shown,
    // The download callback is kept, not run, so a test can press the button later and tell
    // showing apart from opening.
    showUpdateSnackBar: (text: string, download: () => void) => snackBars.push({ text, download }),
    showUpdateDialog: (data: UpdateDialogData) => dialogs.push(data),
  };
}

let server: TestServer | null = null;
/**
 * The server is stored where afterEach can close it. Call this once per test: a second call would
 * overwrite the reference and leave the first server running.
 */
async function serve(answer: Reply | 'never') {
  server = await startUpdateServer(answer);
  return server;
}
function service(baseUrl: string, extra: { timeoutMs?: number; clock?: () => number } = {}) {
  const { opened, launcher } = recordingLauncher();
  // The extra options are spread last and left out when not given, so the service then falls back
  // to its own timeout and clock.
  return { opened, updates: new UpdateService('1.0.2', { baseUrl, launcher, ...extra }) };
}

beforeEach(() => {
  // The stamp is shared by the whole process. Left over from an earlier test, it would make
  // checkOnStartup return before sending anything.
  UpdateService.lastCheckAt = null;
});
afterEach(async () => {
  await server?.close();
  // Clearing the reference keeps a later test that starts no server from closing this one again.
  server = null;
});

describe('an update is available', () => {
  it('asks with the path and query keys, and gives the answer object', async () => {
    const s = await serve({ body: UPDATE });
    // The trailing slash is deliberate: the constructor strips it, so the path expected below
    // starts with a single slash.
    const { updates } = service(`${s.url}/`);
    expect(await updates.checkForUpdate()).toEqual(UPDATE);
    expect(s.requests).toHaveLength(1);
    expect(s.requests[0].method).toBe('GET');
    expect(s.requests[0].url).toBe('/wp-json/tallowby/v1/updates/penwick?current_version=1.0.2&platform=android');
    expect(s.requests[0].headers.authorization).toBeUndefined();
    expect(s.requests[0].headers.cookie).toBeUndefined();
  });

  it('at start-up: a snack bar "Update available: v1.1.0" whose Download opens the link safely', async () => {
    const s = await serve({ body: UPDATE });
    const { updates, opened } = service(s.url);
    const ui = screen();
    await updates.checkOnStartup(ui);
    expect(ui.snackBars.map((b) => b.text)).toEqual(['Update available: v1.1.0']);
    // Showing the snack bar must not open anything by itself; the link opens when the callback
    // runs on the next line.
    expect(opened).toEqual([]);
    ui.snackBars[0].download();
    expect(opened).toEqual([['https://example.com/penwick-1.1.0', '_blank', 'noopener,noreferrer']]);
  });

  it('on request: the dialog data, and true', async () => {
    const s = await serve({ body: { update_available: true, latest_version: '1.1.0' } });
    const { updates } = service(s.url);
    const ui = screen();
    expect(await updates.checkAndPrompt(ui)).toBe('updateAvailable');
    // The answer has neither notes nor a link, and both reach the dialog as empty text instead of
    // undefined.
    expect(ui.dialogs).toEqual([{ latestVersion: '1.1.0', currentVersion: '1.0.2', releaseNotes: '', downloadUrl: '' }]);
  });

  it('an answer without "latest_version" still tells of the update, without a bare "v"', async () => {
    const s = await serve({ body: { update_available: true } });
    const { updates } = service(s.url);
    const ui = screen();
    await updates.checkOnStartup(ui);
    expect(ui.snackBars.map((b) => b.text)).toEqual(['Update available']);
  });

  it("asks the maker's host over HTTPS, with no headers, and waits at most 10 seconds", async () => {
    const sent: HttpRequest[] = [];
    // The comma expression records the request and then yields the canned reply, so this test
    // needs no server.
    const http: HttpClient = { send: async (request) => (sent.push(request), { status: 200, body: '{"update_available":false}' }) };
    expect(await new UpdateService('1.0.2', { baseUrl: DEFAULT_UPDATE_BASE_URL, http }).checkForUpdate()).toEqual({ update_available: false });
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(new URL(request.url).protocol).toBe('https:');
    expect(new URL(request.url).pathname + new URL(request.url).search).toBe('/wp-json/tallowby/v1/updates/penwick?current_version=1.0.2&platform=android');
    // No timeoutMs was passed to the service, so the 10,000 here is its default.
    expect([request.method, request.headers, request.body, request.timeoutMs]).toEqual(['GET', undefined, undefined, 10_000]);
  });

  it('a screen that has gone is shown nothing', async () => {
    const s = await serve({ body: UPDATE });
    const { updates } = service(s.url);
    const ui = screen(false);
    await updates.checkOnStartup(ui);
    // The server did report an update, but with the screen gone no dialog is shown and the outcome
    // is the same as for no update.
    expect(await updates.checkAndPrompt(ui)).toBe('upToDate');
    expect(ui.snackBars).toEqual([]);
    expect(ui.dialogs).toEqual([]);
  });
});

describe('no update', () => {
  // The first three rows are readable JSON objects without the boolean true, so they end as
  // upToDate. The last three make checkForUpdate return null, which checkAndPrompt reports as
  // checkFailed.
  it.each<[string, Reply, string]>([
    ['"update_available" given as the text "true"', { body: { ...UPDATE, update_available: 'true' } }, 'upToDate'],
    ['"update_available" false', { body: { ...UPDATE, update_available: false } }, 'upToDate'],
    ['"update_available" missing', { body: { latest_version: '1.1.0' } }, 'upToDate'],
    ['status 500', { status: 500, body: UPDATE }, 'checkFailed'],
    ['a body that is not JSON', { body: '<html>maintenance</html>' }, 'checkFailed'],
    ['a JSON list', { body: [UPDATE] }, 'checkFailed'],
  ])('%s', async (_, reply, outcome) => {
    const s = await serve(reply);
    const { updates } = service(s.url);
    const ui = screen();
    await updates.checkOnStartup(ui);
    expect(await updates.checkAndPrompt(ui)).toBe(outcome);
    expect(ui.snackBars).toEqual([]);
    expect(ui.dialogs).toEqual([]);
    // Both checks reached the server: the start-up check had just stamped the time, yet the daily
    // limit does not hold back a check on request.
    expect(s.requests).toHaveLength(2);
  });

  it('a server that does not answer within the limit gives no result', async () => {
    const s = await serve('never');
    const { updates } = service(s.url, { timeoutMs: 300 });
    const started = Date.now();
    expect(await updates.checkForUpdate()).toBeNull();
    // Null alone could also come from an immediate failure, so the elapsed time shows that the
    // service really waited. The bound is 50 ms under the 300 ms limit to allow for timer
    // inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(s.requests).toHaveLength(1);
  });

  it('a refused connection gives no result', async () => {
    const { updates } = service(await refusedUrl());
    expect(await updates.checkForUpdate()).toBeNull();
    expect(await updates.checkAndPrompt(screen())).toBe('checkFailed');
  });
});

describe('download links from the network', () => {
  it.each([
    'javascript:alert(document.domain)',
    ' JavaScript:alert(1)',
    'java\nscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    '/relative/path',
    '',
  ])('%j is not opened', async (url) => {
    const s = await serve({ body: { ...UPDATE, download_url: url } });
    const { updates, opened } = service(s.url);
    const ui = screen();
    await updates.checkOnStartup(ui);
    // The snack bar appears even when the link is unusable; the link is judged when Download is
    // pressed.
    ui.snackBars[0].download();
    // The snack bar callback drops the result of openDownload, so the false is checked by a direct
    // call.
    expect(updates.openDownload(url)).toBe(false);
    expect(opened).toEqual([]);
  });

  it('http and https links open in a new context without an opener', () => {
    // No server is needed, since openDownload sends no request to the base URL.
    const { updates, opened } = service('https://updates.invalid');
    expect(updates.openDownload('http://example.com/a')).toBe(true);
    // The spaces around the address are gone in the opened link expected below.
    expect(updates.openDownload(' https://example.com/b?x=1 ')).toBe(true);
    expect(opened).toEqual([
      ['http://example.com/a', '_blank', 'noopener,noreferrer'],
      ['https://example.com/b?x=1', '_blank', 'noopener,noreferrer'],
    ]);
  });
});

describe('how often the start-up check runs', () => {
  it('once a day: a second start-up check within 24 hours sends nothing; a check on request counts', async () => {
    const s = await serve({ body: UPDATE });
    let now = 1_000_000;
    const { updates } = service(s.url, { clock: () => now });
    await updates.checkOnStartup(screen());
    // One millisecond short of 86,400,000, so the next start-up check is still held back.
    now += 86_399_999;
    await new UpdateService('1.0.2', { baseUrl: s.url, clock: () => now }).checkOnStartup(screen()); // shared across instances
    expect(s.requests).toHaveLength(1);
    // The gap is now exactly 86,400,000. The service compares with a strict less-than, so the
    // check runs at this value.
    now += 1;
    await updates.checkOnStartup(screen());
    expect(s.requests).toHaveLength(2);
    await updates.checkAndPrompt(screen()); // on request: always asks, and counts as the last check
    now += 1000;
    await updates.checkOnStartup(screen());
    // Three requests in all: two start-up checks and one on request. The start-up check one second
    // later adds none.
    expect(s.requests).toHaveLength(3);
  });

  it('a check on request stamps the time even when it failed', async () => {
    const s = await startServer(() => ({ status: 503, body: 'busy' }));
    // Stored by hand because startServer is called directly, without the serve helper that would
    // do it.
    server = s;
    const { updates } = service(s.url, { clock: () => 5 });
    await updates.checkAndPrompt(screen());
    // The fixed clock gives 5, and the stamp is set before the failed result is looked at.
    expect(UpdateService.lastCheckAt).toBe(5);
  });
});
