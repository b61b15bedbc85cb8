/*
 * Runs the tag and AI actions of the metadata bar against in-memory stores and a real AiService
 * that talks to test HTTP servers. Both fake stores write to one shared call log, so a test can
 * check the order of calls across them as well as the resulting tags and counts. The AI tests fix
 * the server's reply, run an action through that service and compare the banner message. Servers
 * opened through the helper are closed after the test that used them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startOpenAiServer, startServer, type TestServer } from '../test_support/http_servers';
import { LogService } from '../../core/logging/log_service';
import { AiService } from '../ai_service';
import { addTagWithUse, normalizeTagInput, runAiAction, type AiAction, type EntryTagOperations, type TagRegistryOperations } from './metadata_actions';

const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/** An entry's tags and a registry's counts, kept the way the two stores keep them. */
function fakeStores(initialTags: string[] = []) {
  // A copy, so additions leave the caller's array alone. Tests pass this same array through
  // currentTags, which lets the action see a tag as soon as it is added.
  const entryTags = [...initialTags];
  const counts = new Map<string, number>();
  const calls: string[] = [];
  const entries: EntryTagOperations = {
    async addTag(_id, name) {
      calls.push(`addTag ${name}`);
      if (!entryTags.includes(name)) entryTags.push(name);
    },
    // Removal is logged without changing entryTags; decrementUsage likewise leaves the counts as
    // they are.
    async removeTag(_id, name) {
      calls.push(`removeTag ${name}`);
    },
  };
  const tags: TagRegistryOperations = {
    async createTag(name) {
      calls.push(`createTag ${name}`);
      // An existing count is kept, so creating a tag again does not set it back to 0.
      if (!counts.has(name)) counts.set(name, 0);
    },
    async incrementUsage(name) {
      calls.push(`incrementUsage ${name}`);
      counts.set(name, (counts.get(name) ?? 0) + 1);
    },
    async decrementUsage(name) {
      calls.push(`decrementUsage ${name}`);
    },
  };
  return { entryTags, counts, calls, entries, tags };
}

async function openAiWith(content: string, apiKey?: string) {
  // The server gives the same content for any request, so a test picks the model's reply by its
  // text alone. With no key given, the service is configured with null.
  const server = await startOpenAiServer(() => content, { apiKey });
  servers.push(server);
  const service = new AiService(new LogService());
  service.configure(apiKey ?? null, `${server.url}/v1`, 'test-model', 'openai');
  return { server, service };
}

describe('tag input', () => {
  it.each([
    ['  Road Trip  ', 'road trip'],
    ['WORK', 'work'],
    ['   ', null],
    ['', null],
  ])('%j is kept as %j', (typed, kept) => {
    expect(normalizeTagInput(typed)).toBe(kept);
  });

  it('counts the use only after the tag exists in the registry, so a new tag starts at 1', async () => {
    const s = fakeStores();
    await addTagWithUse(s.entries, s.tags, 'e1', 'travel');
    // The count cannot prove the order: incrementing first would also give 1 here, since createTag
    // leaves an existing count alone. The call log is what shows that creation came first.
    expect(s.calls.indexOf('createTag travel')).toBeLessThan(s.calls.indexOf('incrementUsage travel'));
    expect(s.counts.get('travel')).toBe(1);
  });
});

describe('AI actions', () => {
  it.each<[AiAction, string, string]>([
    ['analyzeMood', 'hopeful', 'Mood: hopeful'],
    ['summarize', 'A day at sea.', 'A day at sea.'],
    ['analyzeMood', '', 'Could not analyze mood.'],
    ['summarize', '', 'No summary generated.'],
    ['suggestTags', 'no list here', 'No tags suggested.'],
  ])('%s with the reply %j shows %j', async (action, content, message) => {
    const { service } = await openAiWith(content);
    const s = fakeStores();
    expect(
      await runAiAction(action, { service, text: 'Some text', currentTags: () => s.entryTags, addTag: (n) => addTagWithUse(s.entries, s.tags, 'e1', n) }),
    ).toBe(message);
    // A reply without a list must leave both stores untouched, not merely show the right message.
    if (action === 'suggestTags') expect(s.calls).toEqual([]);
  });

  it('adds the suggested tags the entry lacks, one after another, and counts every name in the message', async () => {
    // Two lists in one reply: the names come from the first, and "ignored" must not turn up among
    // the tags.
    const { service } = await openAiWith('Tags: ["sea", "calm", "walk"] and ["ignored"]');
    const s = fakeStores(['calm']);
    const message = await runAiAction('suggestTags', {
      service,
      text: 'By the sea',
      currentTags: () => s.entryTags,
      addTag: (n) => addTagWithUse(s.entries, s.tags, 'e1', n),
    });
    // The message counts the names suggested, not the additions: "calm" is already on the entry
    // and skipped, so two addTag calls still give 3.
    expect(message).toBe('Added 3 tags.');
    expect(s.entryTags).toEqual(['calm', 'sea', 'walk']);
    expect(s.calls.filter((c) => c.startsWith('addTag'))).toEqual(['addTag sea', 'addTag walk']);
  });

  it('counts a single suggested tag in the singular', async () => {
    const { service } = await openAiWith('Tags: ["sea"]');
    const s = fakeStores();
    const message = await runAiAction('suggestTags', {
      service,
      text: 'By the sea',
      currentTags: () => s.entryTags,
      addTag: (n) => addTagWithUse(s.entries, s.tags, 'e1', n),
    });
    expect(message).toBe('Added 1 tag.');
    expect(s.entryTags).toEqual(['sea']);
  });

  it('sends the API key as a bearer token, and a refused key shows the failure', async () => {
    const good = await openAiWith('calm', 'sk-test-123');
    expect(await runAiAction('analyzeMood', { service: good.service, text: 'Hi', currentTags: () => [], addTag: async () => undefined })).toBe('Mood: calm');
    expect(good.server.requests[0].headers.authorization).toBe('Bearer sk-test-123');

    // A second service sends another key to the same server, which answers 401. The action turns
    // that exception into banner text instead of rejecting.
    const wrong = new AiService(new LogService());
    wrong.configure('sk-wrong', `${good.server.url}/v1`, 'test-model', 'openai');
    expect(await runAiAction('summarize', { service: wrong, text: 'Hi', currentTags: () => [], addTag: async () => undefined })).toBe(
      'Error: AiServiceException: API returned 401',
    );
  });

  it('drops a reply that arrives after the bar has gone: no tag is added, no message', async () => {
    const { service } = await openAiWith('["late"]');
    const s = fakeStores();
    let shown = true;
    const pending = runAiAction('suggestTags', {
      service,
      text: 'Text',
      currentTags: () => s.entryTags,
      addTag: (n) => addTagWithUse(s.entries, s.tags, 'e1', n),
      stillShown: () => shown,
    });
    // runAiAction has returned its promise at its first await, so the flag changes before the
    // reply is handled. stillShown reads the variable at the time of the check and sees false,
    // which gives null before any tag is added.
    shown = false;
    expect(await pending).toBeNull();
    expect(s.calls).toEqual([]);
  });

  it('a server that cannot be reached shows the connection failure', async () => {
    const server = await startServer(() => ({ body: '' }));
    // Closing the server first leaves an address where nothing listens. It is not put in the
    // shared list, because it is already closed here.
    await server.close();
    const service = new AiService(new LogService());
    service.configure(null, server.url, null, 'custom');
    const message = await runAiAction('analyzeMood', { service, text: 'Hi', currentTags: () => [], addTag: async () => undefined });
    // Just the start is matched, as the rest is the text of the underlying network error.
    expect(message).toMatch(/^Error: AiServiceException: Connection failed: /);
  });
});
