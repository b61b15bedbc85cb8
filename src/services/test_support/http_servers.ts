/**
 * Real HTTP servers on 127.0.0.1 standing in for the services Penwick calls: an OpenAI-style
 * chat-completions server, an Ollama-style chat server and the update endpoint. Used by the Node
 * tests (Vitest) and the browser tests (Playwright) alike; every server listens on a free port.
 *
 * Each server answers CORS preflights the way the real services do for a browser app, and keeps
 * every request it received so a test can look at the path, headers and the body's exact text.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ReceivedRequest {
  readonly method: string;
  /** Path and query, as sent. */
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  /** The body's text, exactly as sent. */
  readonly body: string;
}

export interface Reply {
  readonly status?: number;
  /** An object is sent as JSON; text is sent as it is. */
  readonly body: unknown;
  readonly headers?: Record<string, string>;
}

export type Handler = (request: ReceivedRequest) => Reply | Promise<Reply> | 'never';

export interface TestServer {
  /** "http://127.0.0.1:port", without a trailing slash. */
  readonly url: string;
  readonly port: number;
  /** Requests received, preflights excepted, in order. */
  readonly requests: ReceivedRequest[];
  close(): Promise<void>;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
};

/** A server that answers every request through `handler`; 'never' leaves the request hanging. */
export async function startServer(handler: Handler, options: { cors?: boolean } = {}): Promise<TestServer> {
  const cors = options.cors ?? true;
  const requests: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (cors && req.method === 'OPTIONS') {
        res.writeHead(204, { ...CORS_HEADERS, 'Access-Control-Max-Age': '600' });
        res.end();
        return;
      }
      const received: ReceivedRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(received);
      void (async () => {
        const reply = await handler(received);
        if (reply === 'never') return;
        const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
        res.writeHead(reply.status ?? 200, {
          'Content-Type': typeof reply.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json',
          ...(cors ? CORS_HEADERS : {}),
          ...reply.headers,
        });
        res.end(text);
      })();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Hanging requests would keep close() waiting for ever.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Content of the assistant's reply, chosen from the request (its parsed JSON body). */
export type ReplyContent = (body: { messages?: { role: string; content: string }[]; model?: string }) => string;

/** An OpenAI chat-completions server at "/v1/chat/completions"; other paths give 404. */
export function startOpenAiServer(content: ReplyContent, options: { apiKey?: string } = {}): Promise<TestServer> {
  return startServer((request) => {
    if (request.method !== 'POST' || request.url !== '/v1/chat/completions') return { status: 404, body: { error: { message: 'Not found' } } };
    if (options.apiKey !== undefined && request.headers.authorization !== `Bearer ${options.apiKey}`) {
      // The real service's 401 echoes part of the key it was given; the client must not log it.
      return { status: 401, body: { error: { message: `Incorrect API key provided: ${request.headers.authorization ?? ''}`, type: 'invalid_request_error' } } };
    }
    const body = JSON.parse(request.body);
    return {
      body: {
        id: 'chatcmpl-test',
        object: 'chat.completion',
        model: body.model,
        choices: [{ index: 0, message: { role: 'assistant', content: content(body) }, finish_reason: 'stop' }],
      },
    };
  });
}

/** An Ollama chat server at "/api/chat"; other paths give 404. */
export function startOllamaServer(content: ReplyContent): Promise<TestServer> {
  return startServer((request) => {
    if (request.method !== 'POST' || request.url !== '/api/chat') return { status: 404, body: '404 page not found' };
    const body = JSON.parse(request.body);
    return { body: { model: body.model, created_at: new Date().toISOString(), message: { role: 'assistant', content: content(body) }, done: true } };
  });
}

/** The update endpoint's path for Penwick. */
export const UPDATE_PATH = '/wp-json/tallowby/v1/updates/penwick';

/** An update endpoint that gives `answer` (or a raw reply) for Penwick's path; other paths give 404. */
export function startUpdateServer(answer: Reply | 'never'): Promise<TestServer> {
  return startServer((request) => {
    if (request.method !== 'GET' || !request.url.startsWith(`${UPDATE_PATH}?`)) return { status: 404, body: { code: 'rest_no_route' } };
    return answer;
  });
}

/** An address where nothing listens: a server is started to learn a free port, then closed. */
export async function refusedUrl(): Promise<string> {
  const server = await startServer(() => ({ body: '' }));
  await server.close();
  return server.url;
}
