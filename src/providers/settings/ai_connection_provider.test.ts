/*
 * Runs AiConnectionTester against a local test server that answers "OK", using one tester for two
 * different set-ups in a row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LogService } from '../../core/logging/log_service';
import { startOllamaServer, type TestServer } from '../../services/test_support/http_servers';
import { AiConnectionTester } from './ai_connection_provider';

describe('AiConnectionTester', () => {
  let ollama: TestServer;
  beforeAll(async () => {
    ollama = await startOllamaServer(() => 'OK');
  });
  afterAll(() => ollama.close());

  it('tests what the fields hold now, each time afresh', async () => {
    const tester = new AiConnectionTester(new LogService());
    // Null means success. The endpoint already ends in /api, and the request must arrive at
    // /api/chat without that part doubled.
    expect(await tester.test({ provider: 'ollama', apiKey: null, endpoint: `${ollama.url}/api`, model: 'llama3.2' })).toBeNull();
    expect(ollama.requests.at(-1)?.url).toBe('/api/chat');
    // Switching to no provider must not keep the earlier, working set-up.
    expect(await tester.test({ provider: 'none', apiKey: null, endpoint: null, model: null })).toBe('No AI provider configured');
  });
});
