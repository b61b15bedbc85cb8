import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { appUrl } from './app';
import { daysFromToday, entryRecord, journalRecord, seedBoxes } from './penwick';

// The browser binary itself, not a launcher script in front of it: the kill must reach the browser.
const chromiumPath = process.env.CHROMIUM_BINARY ?? '/usr/lib/chromium/chromium';

/**
 * A browser on a profile folder that outlives it, started as its own process so that it can be
 * killed the hard way (SIGKILL: no unload, no page hide, no clean shut-down), as a closed lid, a
 * killed mobile app or a crashed browser would end it. Relaunching on the same folder shows what
 * was really written to disk.
 */
export class KillableBrowser {
  private process: ChildProcess | null = null;
  private browser: Browser | null = null;

  private constructor(readonly profileDir: string) {}

  static create(): KillableBrowser {
    return new KillableBrowser(mkdtempSync(join(tmpdir(), 'penwick-profile-')));
  }

  /** Starts the browser on the profile and gives its one context, reaching only this machine. */
  async launch(): Promise<BrowserContext> {
    const child = spawn(
      chromiumPath,
      [
        '--headless=new',
        `--user-data-dir=${this.profileDir}`,
        '--remote-debugging-port=0',
        '--no-first-run',
        '--no-default-browser-check',
        // As the test runner starts its own browsers (it may run as root, where the sandbox cannot start).
        '--no-sandbox',
        '--disable-gpu',
        '--window-size=1280,800',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        'about:blank',
      ],
      { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    this.process = child;
    const endpoint = await new Promise<string>((resolve, reject) => {
      let seen = '';
      const onData = (chunk: Buffer) => {
        seen += chunk.toString();
        const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
        if (match) {
          child.stderr?.off('data', onData);
          child.stderr?.resume();
          resolve(match[1]);
        }
      };
      child.stderr?.on('data', onData);
      child.once('exit', (code) => reject(new Error(`chromium ended early (${code}): ${seen.slice(-500)}`)));
    });
    this.browser = await chromium.connectOverCDP(endpoint);
    const context = this.browser.contexts()[0];
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/]|\[::1\][:/])/, (route) => route.abort('blockedbyclient'));
    return context;
  }

  /** SIGKILL to the browser and every process it started; resolves once the browser is gone. */
  async kill(): Promise<void> {
    const child = this.process;
    if (!child || child.pid === undefined) return;
    const gone = new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
    // An exit already seen, or one the runtime misses, must not hold the caller for ever.
    await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 5000))]);
    this.process = null;
    this.browser = null;
  }

  /** Kills the browser if it still runs and removes the profile. */
  async dispose(): Promise<void> {
    await this.kill();
    rmSync(this.profileDir, { recursive: true, force: true });
  }
}

/** The context's page, on the app, once it has started. */
export async function appPage(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(appUrl());
  await page.locator('#root > *').first().waitFor();
  return page;
}

export const KILL_JOURNAL_ID = '0a11e000-0000-4000-8000-000000000001';
export const KILL_ENTRY_ID = '0a11e000-0000-4000-8000-000000000002';

/** Seeds one journal "Notes" with one empty entry "Draft", optionally with a settings map, and reloads. */
export async function seedDraft(page: Page, settings?: Record<string, unknown>): Promise<void> {
  await seedBoxes(page, {
    journals: { [KILL_JOURNAL_ID]: journalRecord({ id: KILL_JOURNAL_ID, title: 'Notes' }) },
    entries: { [KILL_ENTRY_ID]: entryRecord({ id: KILL_ENTRY_ID, journalId: KILL_JOURNAL_ID, title: 'Draft', createdAt: daysFromToday(-1) }) },
    ...(settings ? { settings: { appSettings: settings } } : {}),
  });
  await page.reload();
  await page.locator('#root > *').first().waitFor();
}

/** Words of `typed` found, in order from the start, in the stored text. */
export function wordsKept(typed: string, stored: string): number {
  const want = typed.split(/\s+/).filter(Boolean);
  const have = stored.split(/\s+/).filter(Boolean);
  let n = 0;
  while (n < want.length && have[n] === want[n]) n++;
  return n;
}
