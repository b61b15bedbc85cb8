import { LocalDateTime } from '../../core/date_time';
import { describeError } from '../../core/errors';
import { JournalPrompt } from '../../models/journal_prompt';
import type { JsonMap } from '../../models/json_fields';
import { PoolImportError, readPoolExchange, type PoolExchange } from '../../models/prompt_exchange';
import { PromptPool } from '../../models/prompt_pool';

/**
 * An exchange text read on another thread comes back as messages, in this order: the pool, its
 * prompts in slices, the end; or one failure instead. Slices keep each message small, so taking
 * one in (copying it over and reading its records) is a short task for the page.
 */
export type ExchangeMessage =
  | { readonly kind: 'pool'; readonly pool: JsonMap }
  | { readonly kind: 'prompts'; readonly prompts: readonly JsonMap[] }
  | { readonly kind: 'done' }
  | { readonly kind: 'failed'; readonly message: string; readonly refused: boolean };

/** What the page asks of the reading thread. */
export interface ExchangeRequest {
  readonly text: string;
  /** The import time, as stored text. */
  readonly now: string;
}

export const PROMPTS_PER_MESSAGE = 500;

/** The reading thread's side: reads the text (every check included) and yields its messages. */
export function* exchangeMessages(request: ExchangeRequest, newId: () => string, slice = PROMPTS_PER_MESSAGE): Generator<ExchangeMessage> {
  let read: PoolExchange;
  try {
    read = readPoolExchange(request.text, newId, LocalDateTime.parse(request.now));
  } catch (error) {
    yield { kind: 'failed', message: describeError(error), refused: error instanceof PoolImportError };
    return;
  }
  yield { kind: 'pool', pool: read.pool.toJson() };
  for (let at = 0; at < read.prompts.length; at += slice) yield { kind: 'prompts', prompts: read.prompts.slice(at, at + slice).map((p) => p.toJson()) };
  yield { kind: 'done' };
}

/**
 * The page's side: takes the messages in order and gives the pool and prompts at the end. A
 * failure is thrown as the reader threw it: a refusal keeps its reason word for word.
 */
export class ExchangeCollector {
  private pool: PromptPool | undefined;
  private readonly prompts: JournalPrompt[] = [];

  /** Takes the next message; the whole exchange once the last has come, else undefined. */
  take(message: ExchangeMessage): PoolExchange | undefined {
    switch (message.kind) {
      case 'pool':
        this.pool = PromptPool.fromJson(message.pool);
        return undefined;
      case 'prompts':
        for (const map of message.prompts) this.prompts.push(JournalPrompt.fromJson(map));
        return undefined;
      case 'done':
        if (!this.pool) throw new Error('The pool was not read.');
        return { pool: this.pool, prompts: this.prompts };
      case 'failed':
        throw message.refused ? new PoolImportError(message.message) : new Error(message.message);
    }
  }
}
