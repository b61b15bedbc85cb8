import { FetchHttpClient, type HttpClient } from '../platform/http';
import { urlLauncher, type UrlLauncher } from '../platform/url_launcher';
import { isJsonMap } from '../models/json_fields';

/** The maker's site, used when the build names no other update host. */
export const DEFAULT_UPDATE_BASE_URL = 'https://tallowby.com';
export const UPDATE_PATH = '/wp-json/tallowby/v1/updates/penwick';
/** The update endpoint knows releases by platform; Penwick's releases are listed as Android. */
export const UPDATE_PLATFORM = 'android';
export const UPDATE_TIMEOUT_MS = 10_000;
/** The start-up check runs at most once in this time (and a check on request counts too). */
export const STARTUP_CHECK_INTERVAL_MS = 86_400_000;

/** The endpoint's answer: a JSON object, of which four members are read. */
export type UpdateResponse = Readonly<Record<string, unknown>>;

/** What the update dialog shows, each text empty when the answer lacks it. */
export interface UpdateDialogData {
  readonly latestVersion: string;
  readonly currentVersion: string;
  readonly releaseNotes: string;
  readonly downloadUrl: string;
}

/** What a check on request found: an update (its dialog is shown), none, or no answer to go by. */
export type UpdateCheckOutcome = 'updateAvailable' | 'upToDate' | 'checkFailed';

/** The screen that runs the start-up check. */
export interface StartupUpdateContext {
  /** Whether the screen is still shown; nothing is shown on a screen that has gone. */
  isShown(): boolean;
  /** Shows the persistent snack bar with the action "Download". */
  showUpdateSnackBar(text: string, onDownload: () => void): void;
}

/** The screen that runs a check on request. */
export interface PromptUpdateContext {
  isShown(): boolean;
  showUpdateDialog(data: UpdateDialogData): void;
}

export interface UpdateServiceOptions {
  /** Scheme and host of the update endpoint (the build's setting), e.g. "https://tallowby.com". */
  readonly baseUrl: string;
  readonly http?: HttpClient;
  readonly launcher?: UrlLauncher;
  /** Tests shorten it; the app waits 10 seconds. */
  readonly timeoutMs?: number;
  /** Milliseconds since the epoch. */
  readonly clock?: () => number;
}

/**
 * Asks the maker's endpoint whether a newer release exists. The app does not compare versions:
 * it sends its own and the server answers. Nothing is downloaded; the download link is handed to
 * the browser, and only when it is an http(s) address.
 */
export class UpdateService {
  /** When the last check ran, for the whole process (every instance shares it); not stored. */
  static lastCheckAt: number | null = null;

  private readonly http: HttpClient;
  private readonly launcher: UrlLauncher;
  private readonly timeoutMs: number;
  private readonly clock: () => number;
  private readonly baseUrl: string;

  constructor(
    readonly currentVersion: string,
    options: UpdateServiceOptions,
  ) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.http = options.http ?? new FetchHttpClient();
    this.launcher = options.launcher ?? urlLauncher;
    this.timeoutMs = options.timeoutMs ?? UPDATE_TIMEOUT_MS;
    this.clock = options.clock ?? Date.now;
  }

  /** The request address: path, slug and the two query keys. */
  get requestUrl(): string {
    const query = `current_version=${encodeURIComponent(this.currentVersion)}&platform=${UPDATE_PLATFORM}`;
    return `${this.baseUrl}${UPDATE_PATH}?${query}`;
  }

  /** The endpoint's answer object, or null for any failure (nothing is logged or shown). */
  async checkForUpdate(): Promise<UpdateResponse | null> {
    try {
      const response = await this.http.send({ method: 'GET', url: this.requestUrl, timeoutMs: this.timeoutMs });
      if (response.status !== 200) return null;
      const decoded: unknown = JSON.parse(response.body);
      return isJsonMap(decoded) ? (decoded as UpdateResponse) : null;
    } catch {
      return null;
    }
  }

  /** The quiet check after start-up: at most once a day; a snack bar when an update exists. */
  async checkOnStartup(context: StartupUpdateContext): Promise<void> {
    const now = this.clock();
    if (UpdateService.lastCheckAt !== null && now - UpdateService.lastCheckAt < STARTUP_CHECK_INTERVAL_MS) return;
    UpdateService.lastCheckAt = now;
    const result = await this.checkForUpdate();
    if (!result || !isUpdateAvailable(result) || !context.isShown()) return;
    const version = textOf(result.latest_version);
    const downloadUrl = textOf(result.download_url);
    context.showUpdateSnackBar(version ? `Update available: v${version}` : 'Update available', () => {
      this.openDownload(downloadUrl);
    });
  }

  /**
   * The check on request: shows the update dialog when there is an update. A request that fails
   * (offline, a timeout, an error status, an answer that is no JSON object) is told apart from an
   * answer that there is no update, so the screen never says "Up to date" when it could not know.
   */
  async checkAndPrompt(context: PromptUpdateContext): Promise<UpdateCheckOutcome> {
    const result = await this.checkForUpdate();
    UpdateService.lastCheckAt = this.clock();
    if (!result) return 'checkFailed';
    if (!isUpdateAvailable(result) || !context.isShown()) return 'upToDate';
    context.showUpdateDialog({
      latestVersion: textOf(result.latest_version),
      currentVersion: this.currentVersion,
      releaseNotes: textOf(result.release_notes),
      downloadUrl: textOf(result.download_url),
    });
    return 'updateAvailable';
  }

  /** Opens the download link; an empty link, or one that is not http(s), is ignored. */
  openDownload(url: string): boolean {
    return url !== '' && this.launcher.launch(url);
  }
}

/** Only the boolean true means an update: a text "true" does not. */
function isUpdateAvailable(response: UpdateResponse): boolean {
  return response.update_available === true;
}

/** A member as text: text itself, a number or bool written out, anything else empty. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
