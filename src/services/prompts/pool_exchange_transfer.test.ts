/*
 * Sends an exchange through `exchangeMessages` and `ExchangeCollector` in one thread, cloning each
 * message in between, and compares the outcome with a direct `readPoolExchange`. Failures take the
 * same path and must come out as the same kind of error with the same message.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../core/date_time';
import { PoolImportError, readPoolExchange } from '../../models/prompt_exchange';
import { ExchangeCollector, exchangeMessages, type ExchangeRequest } from './pool_exchange_transfer';

/**
 * Each call starts again at id-1, so two separate reads of one text hand out the same ids and can
 * be compared whole.
 */
const counter = () => {
  let n = 0;
  return () => `id-${++n}`;
};

/** Reads as the worker does and collects as the page does, each message copied as postMessage copies it. */
function throughMessages(request: ExchangeRequest, slice: number) {
  const collector = new ExchangeCollector();
  // `structuredClone` drops class prototypes and throws on functions, so a message holding more
  // than plain data would show up here.
  const messages = [...exchangeMessages(request, counter(), slice)].map((m) => structuredClone(m));
  for (const m of messages) {
    const done = collector.take(m);
    if (done) return { done, messages };
  }
  throw new Error('no end');
}

describe('an exchange read on another thread', () => {
  const now = '2025-03-04T05:06:07.123456';
  // Even prompts have no cooldown and the first has no category, so null fields make the trip too.
  const text = JSON.stringify({
    pool: { name: 'Far', deliveryMode: 'weighted', priority: 4 },
    prompts: Array.from({ length: 7 }, (_, i) => ({ text: `p${i}`, weight: i, cooldownDays: i % 2 ? 2 : null, category: i ? 'c' : null })),
  });

  it('arrives in slices as exactly what reading it here gives', () => {
    const { done, messages } = throughMessages({ text, now }, 3);
    // Seven prompts in slices of 3 give 3, 3 and a shorter last slice of 1.
    expect(messages.map((m) => (m.kind === 'prompts' ? m.prompts.length : m.kind))).toEqual(['pool', 3, 3, 1, 'done']);
    expect(done).toEqual(readPoolExchange(text, counter(), LocalDateTime.parse(now)));
  });

  it.each([
    ['a refusal, with its reason word for word', '{"pool": {}, "prompts": []}', new PoolImportError('The pool has no name.')],
    ['text that is not JSON', '{"pool', new PoolImportError('This is not valid JSON text. Paste the whole text of an exported pool.')],
  ])('fails with %s', (_, bad, error) => {
    // Stays undefined if nothing is thrown, and the `toBeInstanceOf` check then fails.
    let caught: unknown;
    try {
      throughMessages({ text: bad, now }, 3);
    } catch (e) {
      caught = e;
    }
    // Still the reader's own kind of error, so the screen shows its reason as it is.
    expect(caught).toBeInstanceOf(PoolImportError);
    expect((caught as Error).message).toBe(error.message);
  });
});
