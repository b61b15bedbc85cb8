/**
 * Opens links that came from outside (the update's download link) in a new browsing context.
 * Only http: and https: are opened: a `javascript:` or `data:` link from the network would run in
 * or over our page. `noopener` keeps the opened page from reaching back through `window.opener`.
 */

/** Opens a new browsing context; the browser's `window.open` unless a test gives another. */
export type WindowOpener = (url: string, target: string, features: string) => unknown;

/** The URL, parsed, when it is an absolute http: or https: address; else null. */
export function safeExternalUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
}

export interface UrlLauncher {
  /** Gives whether the URL was handed to the browser; anything but http(s) is ignored. */
  launch(url: string): boolean;
}

export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly open: WindowOpener = (u, t, f) => globalThis.open?.(u, t, f)) {}

  launch(url: string): boolean {
    const safe = safeExternalUrl(url);
    if (!safe) return false;
    try {
      this.open(safe.href, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      // A blocked pop-up or a failed launch is not the app's failure to report.
      return false;
    }
  }
}

export const urlLauncher: UrlLauncher = new BrowserUrlLauncher();
