/*
 * Exercises AiService mostly against local HTTP servers, so that the address, headers and body are
 * checked as they arrive on the wire. Two servers, one per protocol, are started once and shared;
 * their request lists keep growing, which is why tests look at the last request or compare counts
 * before and after. The reply is chosen from the system prompt of the request, and tag tests set
 * it through a shared variable before they call the service. Tests of broken replies, silence and
 * refused connections use a server or address of their own, and the logger passed in shows what
 * was recorded and that the key was not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LogService } from '../core/logging/log_service';
import { refusedUrl, startOllamaServer, startOpenAiServer, startServer, type TestServer } from './test_support/http_servers';
import { AppSettings } from '../models/app_settings';
import type { HttpClient, HttpRequest } from '../platform/http';
import { AiService, AiServiceException, MOOD_PROMPT, SUMMARY_PROMPT, TAG_PROMPT, TEST_PROMPT, buildCompletionUrl } from './ai_service';

const KEY = 'sk-test-0123456789abcdef';

/** The reply content the servers give: the user text echoed, or a fixed reply for tag prompts. */
let tagReply = '["a", "b"]';
const content = (body: { messages?: { role: string; content: string }[] }) => {
  const [system, user] = body.messages ?? [];
  if (system?.content === TAG_PROMPT) return tagReply;
  if (system?.content === TEST_PROMPT) return 'OK';
  // The leading spaces and the final newline are there so that a service that trimmed replies
  // would fail the comparisons.
  return `  reply to: ${user?.content}\n`;
};

let openAi: TestServer;
let ollama: TestServer;

beforeAll(async () => {
  openAi = await startOpenAiServer(content, { apiKey: KEY });
  ollama = await startOllamaServer(content);
});
afterAll(async () => {
  await openAi.close();
  await ollama.close();
});

function service(logger = new LogService(), timeoutMs?: number): AiService {
  // An undefined `timeoutMs` falls through the service's `??` to its default of 30 seconds.
  return new AiService(logger, { timeoutMs });
}

function lastRequestBody(server: TestServer) {
  return JSON.parse(server.requests[server.requests.length - 1].body);
}

describe('completion URL', () => {
  it.each([
    ['openai', 'https://api.example.com/v1//', 'https://api.example.com/v1/chat/completions'],
    ['openai', 'https://api.example.com/v1/chat/completions', 'https://api.example.com/v1/chat/completions'],
    ['custom', 'https://llm.example.com/v1/chat/completions/', 'https://llm.example.com/v1/chat/completions'],
    ['custom', 'https://llm.example.com', 'https://llm.example.com/v1/chat/completions'],
    ['openai', 'https://llm.example.com/openai/', 'https://llm.example.com/openai/v1/chat/completions'],
    ['ollama', 'http://localhost:11434/api', 'http://localhost:11434/api/chat'],
    ['ollama', 'http://localhost:11434/api/chat/', 'http://localhost:11434/api/chat'],
  ] as const)('%s %s -> %s', (provider, endpoint, url) => {
    expect(buildCompletionUrl(provider, endpoint)).toBe(url);
  });
});

describe('the exchange with a real server', () => {
  it('sends the OpenAI form: path, headers and the body members in order', async () => {
    const ai = service();
    ai.configure(KEY, `${openAi.url}/v1//`, null, 'openai');
    const mood = await ai.analyzeMood('A quiet morning.');
    expect(mood).toBe('  reply to: A quiet morning.\n'); // given back unchanged, not trimmed
    const request = openAi.requests[openAi.requests.length - 1];
    expect(request.url).toBe('/v1/chat/completions');
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(request.headers['content-type']).toBe('application/json');
    // The raw text is compared, not the parsed object, so a change in the order of the members
    // fails here.
    expect(request.body).toBe(
      JSON.stringify({
        model: 'gpt-4o-mini',
        messages: [
          { role: 'system', content: MOOD_PROMPT },
          { role: 'user', content: 'A quiet morning.' },
        ],
        temperature: 0.7,
        max_tokens: 500,
      }),
    );
    expect(request.body.indexOf('"model"')).toBeLessThan(request.body.indexOf('"messages"'));
    expect(request.body).toMatch(/"temperature":0\.7,"max_tokens":500}$/);
  });

  it('sends the Ollama form without an Authorization header and reads its reply', async () => {
    const ai = service();
    ai.configure(null, `${ollama.url}/api/`, null, 'ollama');
    expect(await ai.summarize('Went to the lake.')).toBe('  reply to: Went to the lake.\n');
    const request = ollama.requests[ollama.requests.length - 1];
    expect(request.url).toBe('/api/chat');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.body).toBe(
      JSON.stringify({
        model: 'llama3.2',
        messages: [
          { role: 'system', content: SUMMARY_PROMPT },
          { role: 'user', content: 'Went to the lake.' },
        ],
        stream: false,
      }),
    );
  });

  it('takes the key, endpoint, model and provider from the settings record', async () => {
    const settings = new AppSettings({ aiProvider: 'custom', aiApiKey: KEY, aiEndpoint: `${openAi.url}/v1/`, aiModel: 'local-7b' });
    const ai = AiService.fromSettings(settings, new LogService());
    await ai.summarize('x');
    expect(openAi.requests.at(-1)?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(lastRequestBody(openAi).model).toBe('local-7b');
    // `fromSettings` resets the service for `none` instead of configuring it, so the key and
    // endpoint in the record are not taken over.
    expect(AiService.fromSettings(settings.copyWith({ aiProvider: 'none' }), new LogService()).provider).toBe('none');
  });

  it('sends a configured model, also an empty one, and no Authorization for an empty key', async () => {
    const ai = service();
    // An empty model and an empty key are treated differently: the model default is applied with
    // `??`, which keeps an empty string, while the header is added only for a truthy key.
    ai.configure('', ollama.url + '/api', '', 'ollama');
    await ai.analyzeMood('x');
    expect(lastRequestBody(ollama).model).toBe('');
    expect(ollama.requests[ollama.requests.length - 1].headers.authorization).toBeUndefined();
    ai.configure(KEY, openAi.url, 'my-model', 'custom');
    await ai.analyzeMood('x');
    expect(openAi.requests[openAi.requests.length - 1].url).toBe('/v1/chat/completions');
    expect(lastRequestBody(openAi).model).toBe('my-model');
  });

  // The limit applies to the text before the dots are added: 2000 characters pass untouched, 2001
  // are cut to 2000 and gain "...", which makes 2003.
  it.each([
    [2000, 2000],
    [2001, 2003],
  ])('a text of %i characters is sent to mood analysis as %i characters', async (length, sent) => {
    const ai = service();
    ai.configure(KEY, openAi.url + '/v1', null, 'openai');
    // The repeat gives twice the wanted length and the slice cuts it to exactly `length`, odd
    // lengths included.
    const text = 'ab'.repeat(length).slice(0, length);
    await ai.analyzeMood(text);
    const user = lastRequestBody(openAi).messages[1].content as string;
    expect(user.length).toBe(sent);
    expect(user).toBe(length === 2000 ? text : `${text.slice(0, 2000)}...`);
  });

  it('cuts summaries at 4000 characters', async () => {
    const ai = service();
    ai.configure(KEY, openAi.url + '/v1', null, 'openai');
    await ai.summarize('z'.repeat(4500));
    expect(lastRequestBody(openAi).messages[1].content).toBe(`${'z'.repeat(4000)}...`);
  });

  it('sends nothing for empty text, provider none or a missing endpoint', async () => {
    const before = openAi.requests.length + ollama.requests.length;
    const ai = service();
    ai.configure(KEY, openAi.url, null, 'openai');
    // The input check trims, so text made only of whitespace counts as empty and returns before a
    // request is built.
    expect(await ai.analyzeMood(' \n\t \n')).toBeNull();
    expect(await ai.suggestTags('   ')).toEqual([]);
    ai.reset();
    expect(await ai.summarize('text')).toBeNull();
    expect(await ai.testConnection()).toBe('No AI provider configured');
    ai.configure(KEY, null, null, 'custom'); // custom has no default endpoint
    expect(await ai.analyzeMood('text')).toBeNull();
    // The provider is set, so the 'No AI provider configured' answer does not apply; the empty
    // endpoint makes the exchange return null, which is reported as an empty response.
    expect(await ai.testConnection()).toBe('Empty response from AI provider');
    expect(openAi.requests.length + ollama.requests.length).toBe(before);
  });

  it('a request in flight keeps the configuration it started with', async () => {
    const ai = service();
    ai.configure(null, ollama.url + '/api', 'first', 'ollama');
    const pending = ai.analyzeMood('x');
    // `analyzeMood` runs synchronously up to the send and has already taken its configuration
    // object by now. `reset` replaces that object rather than changing it, so the pending request
    // keeps the model `first`.
    ai.reset();
    expect(await pending).toBe('  reply to: x\n');
    expect(lastRequestBody(ollama).model).toBe('first');
  });

  it('testConnection succeeds on any reply', async () => {
    const ai = service();
    ai.configure(null, ollama.url + '/api', null, 'ollama');
    // Null means success here. The server answers 'OK', but any non-empty reply would do, as the
    // service does not compare the text.
    expect(await ai.testConnection()).toBeNull();
    expect(lastRequestBody(ollama).messages).toEqual([
      { role: 'system', content: 'Reply with exactly: OK' },
      { role: 'user', content: 'Test connection.' },
    ]);
  });
});

describe('tag suggestions', () => {
  const tagsFor = async (reply: string, key = KEY) => {
    // The reply must be set before `suggestTags` is called, because the server reads the shared
    // variable when it answers.
    tagReply = reply;
    const logger = new LogService();
    const ai = service(logger);
    ai.configure(key, ollama.url + '/api', null, 'ollama');
    return { tags: await ai.suggestTags('Walked the dog in the rain.'), logger };
  };

  // The service takes the text from the first `[` to the nearest `]`, across line breaks, so a
  // second list is ignored. Tags come back as they are, with duplicates and trailing spaces kept,
  // and the list is cut after 10.
  it.each([
    ['text around a list, then a second list', 'Sure! Here: ["dogs", "Rain "] and maybe ["walks"] too.', ['dogs', 'Rain ']],
    ['a list over several lines', 'Tags:\n[\n  "nature",\n  "nature"\n]\n', ['nature', 'nature']],
    ['12 tags', JSON.stringify(Array.from({ length: 12 }, (_, i) => `t${i + 1}`)), ['t1', 't2', 't3', 't4', 't5', 't6', 't7', 't8', 't9', 't10']],
    ['no list at all', 'dogs, rain', []],
  ])('%s', async (_, reply, expected) => {
    expect((await tagsFor(reply)).tags).toEqual(expected);
  });

  // One bad element discards the whole list: `["a", 3]` gives no tags, not `["a"]`. The failure is
  // logged and not thrown, unlike a failed request.
  it.each([
    ['an element that is not text', '["a", 3]'],
    ['a list that is not JSON', "['a', 'b']"],
    // JSON.parse quotes a short text that it fails on whole, a key echoed inside it too.
    ['a list that is not JSON and echoes a short key', "['pw-short']", 'pw-short'],
  ])('%s gives no tags and a warning without the key', async (_, reply, key = KEY) => {
    const { tags, logger } = await tagsFor(reply, key);
    expect(tags).toEqual([]);
    expect(logger.recentEntries.at(-1)?.toString()).toMatch(/WARN: Failed to parse AI tag response: /);
    expect(logger.recentEntries.map(String).join('\n')).not.toContain(key);
  });
});

describe('failures', () => {
  it('status 401: the message ends in 401, the log has the body but never the key', async () => {
    const logger = new LogService();
    const ai = service(logger);
    ai.configure('sk-wrong-key-abcdefgh', openAi.url + '/v1', null, 'openai');
    // Turning the rejection into a value lets both its class and its text form be checked.
    const error = await ai.analyzeMood('x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AiServiceException);
    expect(String(error)).toBe('AiServiceException: API returned 401');
    const warn = logger.recentEntries.find((e) => e.level === 'WARN');
    // The server echoes the Authorization header in its error body, so the `***` shows that the
    // key was replaced inside the logged reply too.
    expect(warn?.message).toMatch(/^AI request failed: 401 \{"error":\{"message":"Incorrect API key provided: Bearer \*\*\*"/);
    expect(logger.recentEntries.map(String).join('\n')).not.toContain('sk-wrong-key-abcdefgh');
    // The connection test catches the exception and returns its text, whereas the other calls let
    // it reach the caller.
    expect(await ai.testConnection()).toBe('AiServiceException: API returned 401');
    // Tag suggestions do not swallow a failed request.
    await expect(ai.suggestTags('x')).rejects.toThrow('API returned 401');
  });

  it('status 200 with a body that is not JSON gives no result and a warning', async () => {
    const server = await startServer(() => ({ body: '<html>busy</html>' }));
    try {
      const logger = new LogService();
      const ai = service(logger);
      ai.configure(KEY, server.url, null, 'custom');
      // Once the status is 200, an unreadable body is no longer an exception: the caller gets null
      // and only the log tells why.
      expect(await ai.analyzeMood('x')).toBeNull();
      expect(logger.recentEntries.at(-1)?.toString()).toMatch(/\] WARN: Failed to parse AI response: /);
    } finally {
      await server.close();
    }
  });

  // The first two bodies simply hold no content and end in null directly. The number 42 raises a
  // type error inside the extraction, which is caught there and also becomes null.
  it.each([
    ['an object without message or choices', { result: 'x' }],
    ['empty choices', { choices: [] }],
    ['content that is not text', { message: { content: 42 } }],
  ])('a reply with %s gives no result', async (_, body) => {
    const server = await startServer(() => ({ body }));
    try {
      const ai = service();
      ai.configure(KEY, server.url, null, 'custom');
      expect(await ai.analyzeMood('x')).toBeNull();
    } finally {
      await server.close();
    }
  });

  it('a server that never answers fails as a connection failure after the time-limit', async () => {
    const server = await startServer(() => 'never');
    try {
      const logger = new LogService();
      const ai = service(logger, 300);
      ai.configure(KEY, server.url, null, 'openai');
      const started = Date.now();
      const error = await ai.analyzeMood('x').catch((e: unknown) => e);
      // The lower bound sits 50 ms under the 300 ms limit, so slight timer inaccuracy does not
      // fail the test, while an immediate failure still does.
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
      expect(String(error)).toMatch(/^AiServiceException: Connection failed: no answer from http:\/\/127\.0\.0\.1:\d+ within 0\.3 seconds$/);
      expect(logger.recentEntries.at(-1)?.toString()).toMatch(/WARN: AI request error: no answer from/);
      // A single request shows that the service does not try again after the time-limit.
      expect(server.requests).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it('a refused connection: the test names the failure; for Ollama it says how to allow the app', async () => {
    const url = await refusedUrl();
    const ai = service();
    ai.configure(KEY, url, null, 'openai');
    const result = await ai.testConnection();
    expect(result).toMatch(/^AiServiceException: Connection failed: could not reach http:\/\/127\.0\.0\.1:\d+ \(.*ECONNREFUSED.*\)$/);
    // The same refused address now gives a longer message: for Ollama a network failure gets a
    // hint about allowed origins appended. The pattern stops at `OLLAMA_ORIGINS=` because the
    // value after it depends on the app's origin.
    ai.configure(null, url + '/api', null, 'ollama');
    expect(await ai.testConnection()).toMatch(/^AiServiceException: Connection failed: could not reach .*OLLAMA_ORIGINS=/);
  });

  it('an endpoint that is not a URL is a connection failure', async () => {
    const ai = service();
    ai.configure(KEY, 'not a url', null, 'custom');
    // The path is appended before the address is found to be invalid, so the message quotes the
    // extended text. `toThrow` matches the bare message, hence no `AiServiceException:` prefix in
    // the pattern.
    await expect(ai.summarize('x')).rejects.toThrow(/^Connection failed: "not a url\/v1\/chat\/completions" is not a valid URL$/);
  });
});

describe('the time-limit', () => {
  it('an exchange waits at most 30 seconds unless told otherwise', async () => {
    const sent: HttpRequest[] = [];
    // The fake client records the request and answers at once, so nothing is sent to the address
    // below and the limit can be read from the request instead of waited for.
    const http: HttpClient = { send: async (request) => (sent.push(request), { status: 200, body: '{"message":{"content":"calm"}}' }) };
    const ai = new AiService(new LogService(), { http });
    ai.configure(null, 'http://127.0.0.1:9/api', null, 'ollama');
    expect(await ai.analyzeMood('x')).toBe('calm');
    expect(sent.map((r) => [r.method, r.url, r.timeoutMs])).toEqual([['POST', 'http://127.0.0.1:9/api/chat', 30_000]]);
  });
});

describe('logging', () => {
  it('logs the configuration and each request address, never the key', async () => {
    const logger = new LogService();
    const ai = service(logger);
    // With endpoint and model null, the log line shows the provider's defaults, so it reports the
    // values in effect and not the arguments.
    ai.configure(KEY, null, null, 'openai');
    ai.configure(KEY, ollama.url + '/api', null, 'ollama');
    await ai.analyzeMood('x');
    // Matching the complete list shows that a successful exchange adds only its address line, and
    // that no entry holds the key although both configurations had one.
    expect(logger.recentEntries.map((e) => `${e.level}: ${e.message}`)).toEqual([
      'INFO: AI configured: provider=openai, endpoint=https://api.openai.com/v1, model=gpt-4o-mini',
      `INFO: AI configured: provider=ollama, endpoint=${ollama.url}/api, model=llama3.2`,
      `INFO: AI request to: ${ollama.url}/api/chat`,
    ]);
  });
});
