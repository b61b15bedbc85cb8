import { describeError } from '../core/errors';
import { LogService } from '../core/logging/log_service';
import type { AiProvider, AppSettings } from '../models/app_settings';
import { FetchHttpClient, HttpError, appOrigin, type HttpClient } from '../platform/http';
import { isJsonMap } from '../models/json_fields';

/** The one failure of the AI client; screens show its text form. */
export class AiServiceException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AiServiceException';
  }

  override toString(): string {
    return `AiServiceException: ${this.message}`;
  }
}

/** Endpoint and model used when the configuration gives none. */
export const aiProviderDefaults: Readonly<Record<AiProvider, { readonly endpoint: string; readonly model: string }>> = {
  none: { endpoint: '', model: '' },
  openai: { endpoint: 'https://api.openai.com/v1', model: 'gpt-4o-mini' },
  ollama: { endpoint: 'http://localhost:11434/api', model: 'llama3.2' },
  custom: { endpoint: '', model: '' },
};

export const MOOD_PROMPT =
  'You are a mood analysis assistant for a journaling app. Analyze the emotional tone of the journal entry and respond with a single word or short phrase describing the primary mood. Examples: "reflective", "grateful", "anxious", "hopeful", "melancholic". Respond with ONLY the mood label, nothing else.';
export const SUMMARY_PROMPT =
  'You are a summarization assistant for a journaling app. Summarize the following journal entry in 2-3 sentences. Be concise and preserve the key points and emotional tone.';
export const TAG_PROMPT =
  'You are a tagging assistant for a journaling app. Given journal entry text, suggest 3-7 relevant tags. Return ONLY a JSON array of lowercase tag strings, nothing else. Example: ["travel", "reflection", "goals"]';
export const TEST_PROMPT = 'Reply with exactly: OK';
export const TEST_TEXT = 'Test connection.';

/** How long one exchange may take before it counts as a failed connection. */
export const AI_TIMEOUT_MS = 30_000;

export interface AiServiceOptions {
  readonly http?: HttpClient;
  /** Tests shorten it; the app uses 30 seconds. */
  readonly timeoutMs?: number;
}

interface AiConfig {
  readonly provider: AiProvider;
  readonly apiKey: string | null;
  readonly endpoint: string | null;
  readonly model: string | null;
}

const UNCONFIGURED: AiConfig = { provider: 'none', apiKey: null, endpoint: null, model: null };

/**
 * The app's client of a language-model provider: OpenAI's chat completions (also any compatible
 * server, `custom`) or a local Ollama's chat API. It holds only its configuration; nothing is
 * sent while the provider is `none`. The API key goes into the Authorization header and nowhere
 * else: it is never logged, also not inside a reply body that happens to echo it.
 */
export class AiService {
  private config: AiConfig = UNCONFIGURED;
  private readonly http: HttpClient;
  private readonly timeoutMs: number;

  constructor(
    private readonly logger: LogService,
    options: AiServiceOptions = {},
  ) {
    this.http = options.http ?? new FetchHttpClient();
    this.timeoutMs = options.timeoutMs ?? AI_TIMEOUT_MS;
  }

  /** A service set up from the settings record (key, endpoint, model and provider). */
  static fromSettings(settings: AppSettings, logger: LogService, options?: AiServiceOptions): AiService {
    const service = new AiService(logger, options);
    if (settings.aiProvider === 'none') service.reset();
    else service.configure(settings.aiApiKey ?? null, settings.aiEndpoint ?? null, settings.aiModel ?? null, settings.aiProvider);
    return service;
  }

  get provider(): AiProvider {
    return this.config.provider;
  }

  get endpoint(): string | null {
    return this.config.endpoint;
  }

  get model(): string | null {
    return this.config.model;
  }

  configure(apiKey: string | null | undefined, endpoint: string | null | undefined, model: string | null | undefined, provider: AiProvider): void {
    const defaults = aiProviderDefaults[provider];
    this.config = {
      provider,
      apiKey: apiKey ?? null,
      endpoint: endpoint ?? defaults.endpoint,
      model: model ?? defaults.model,
    };
    this.logger.info(`AI configured: provider=${provider}, endpoint=${this.config.endpoint}, model=${this.config.model}`);
  }

  reset(): void {
    this.config = UNCONFIGURED;
  }

  /** A one-word or short mood label, or null when there is no provider, no text or no reply. */
  async analyzeMood(text: string): Promise<string | null> {
    if (!this.hasInput(text)) return null;
    return this.chatCompletion(MOOD_PROMPT, truncate(text, 2000));
  }

  /** Two or three sentences, or null. */
  async summarize(text: string): Promise<string | null> {
    if (!this.hasInput(text)) return null;
    return this.chatCompletion(SUMMARY_PROMPT, truncate(text, 4000));
  }

  /** Up to 10 tag names from the first JSON list in the reply; a failed request still rejects. */
  async suggestTags(text: string): Promise<string[]> {
    if (!this.hasInput(text)) return [];
    const apiKey = this.config.apiKey;
    const reply = await this.chatCompletion(TAG_PROMPT, truncate(text, 2000));
    if (reply === null) return [];
    return this.parseTagList(reply, apiKey);
  }

  /** Null when the provider answered; otherwise what went wrong, in words. */
  async testConnection(): Promise<string | null> {
    if (this.config.provider === 'none') return 'No AI provider configured';
    try {
      const reply = await this.chatCompletion(TEST_PROMPT, TEST_TEXT);
      return reply ? null : 'Empty response from AI provider';
    } catch (error) {
      return String(error);
    }
  }

  private hasInput(text: string): boolean {
    return this.config.provider !== 'none' && text.trim().length > 0;
  }

  /** One request and its reply's content; null when not configured or the reply has none. */
  private async chatCompletion(systemPrompt: string, userText: string): Promise<string | null> {
    // Everything is taken from the configuration now, so a later configure() leaves this request alone.
    const config = this.config;
    if (config.provider === 'none' || !config.endpoint) return null;
    let response;
    try {
      const url = buildCompletionUrl(config.provider, config.endpoint);
      const headers = buildHeaders(config.apiKey);
      const body = JSON.stringify(buildBody(config.provider, config.model, systemPrompt, userText));
      this.logger.info(`AI request to: ${url}`);
      response = await this.http.send({ method: 'POST', url, headers, body, timeoutMs: this.timeoutMs });
    } catch (error) {
      const text = this.connectionErrorText(config, error);
      this.logger.warn(redact(`AI request error: ${text}`, config.apiKey));
      throw new AiServiceException(`Connection failed: ${text}`);
    }
    if (response.status !== 200) {
      this.logger.warn(redact(`AI request failed: ${response.status} ${response.body}`, config.apiKey));
      throw new AiServiceException(`API returned ${response.status}`);
    }
    return this.extractContent(response.body, config.apiKey);
  }

  private connectionErrorText(config: AiConfig, error: unknown): string {
    const text = describeError(error);
    // From a browser, a local Ollama refuses other origins unless told to allow them.
    if (config.provider === 'ollama' && error instanceof HttpError && error.kind === 'network') {
      const origin = appOrigin();
      return `${text}. Is Ollama running, and does it allow this app? Start it with OLLAMA_ORIGINS=${origin ?? "this app's address"}`;
    }
    return text;
  }

  private extractContent(body: string, apiKey: string | null): string | null {
    try {
      const decoded: unknown = JSON.parse(body);
      if (!isJsonMap(decoded)) throw new TypeError('the reply is not a JSON object');
      if ('message' in decoded) return contentOf(decoded.message, 'message');
      const choices = decoded.choices;
      if (Array.isArray(choices) && choices.length > 0) {
        const first: unknown = choices[0];
        if (!isJsonMap(first)) throw new TypeError('"choices[0]" is not an object');
        return contentOf(first.message, 'choices[0].message');
      }
      return null;
    } catch (error) {
      this.logger.warn(redact(`Failed to parse AI response: ${describeError(error)}`, apiKey));
      return null;
    }
  }

  private parseTagList(reply: string, apiKey: string | null): string[] {
    const match = /\[.*?\]/s.exec(reply);
    if (!match) return [];
    try {
      const list: unknown = JSON.parse(match[0]);
      if (!Array.isArray(list)) throw new TypeError('the tag list is not a JSON list');
      const bad = list.find((t) => typeof t !== 'string');
      if (bad !== undefined) throw new TypeError(`the tag ${JSON.stringify(bad)} is not text`);
      return (list as string[]).slice(0, 10);
    } catch (error) {
      // JSON.parse quotes the text it failed on, and a reply may echo the key.
      this.logger.warn(redact(`Failed to parse AI tag response: ${describeError(error)}`, apiKey));
      return [];
    }
  }
}

/** The chat address for the provider's protocol, from the configured base endpoint. */
export function buildCompletionUrl(provider: AiProvider, endpoint: string): string {
  const base = endpoint.replace(/\/+$/, '');
  if (provider === 'ollama') return base.endsWith('/chat') ? base : `${base}/chat`;
  if (base.endsWith('/chat/completions')) return base;
  if (base.endsWith('/v1')) return `${base}/chat/completions`;
  return `${base}/v1/chat/completions`;
}

export function buildHeaders(apiKey: string | null): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (apiKey) headers.Authorization = `Bearer ${apiKey}`;
  return headers;
}

/** The request body; member order matters to servers that compare it, so it is built in order. */
export function buildBody(provider: AiProvider, model: string | null, systemPrompt: string, userText: string): Record<string, unknown> {
  const messages = [
    { role: 'system', content: systemPrompt },
    { role: 'user', content: userText },
  ];
  if (provider === 'ollama') return { model: model ?? aiProviderDefaults.ollama.model, messages, stream: false };
  return { model: model ?? aiProviderDefaults.openai.model, messages, temperature: 0.7, max_tokens: 500 };
}

/** Text of at most `max` UTF-16 code units, or its first `max` followed by "...". */
export function truncate(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}...`;
}

function contentOf(message: unknown, where: string): string | null {
  if (!isJsonMap(message)) throw new TypeError(`"${where}" is not an object`);
  const content = message.content;
  if (content === undefined || content === null) return null;
  if (typeof content !== 'string') throw new TypeError(`"${where}.content" is not text`);
  return content;
}

/** Replaces the API key wherever a logged text holds it (some servers echo what they were sent). */
function redact(text: string, apiKey: string | null): string {
  return apiKey && apiKey.length >= 4 ? text.split(apiKey).join('***') : text;
}
