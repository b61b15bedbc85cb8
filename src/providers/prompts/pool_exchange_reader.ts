import type { LocalDateTime } from '../../core/date_time';
import { provider } from '../../core/registry';
import type { PoolExchange } from '../../models/prompt_exchange';
import { uuidV4 } from '../../platform/uuid';

/**
 * Reads an exchange text into a new pool and its prompts (new ids, stamped `now`), failing with
 * the reader's own reason. Kept apart from the prompt store so start-up can name the reader
 * without loading the store.
 */
export type PoolExchangeReader = (text: string, now: LocalDateTime) => Promise<PoolExchange>;

/** Reads on the calling thread: in Node, and wherever no other reader is given. */
export const readPoolExchangeHere: PoolExchangeReader = async (text, now) => (await import('../../models/prompt_exchange')).readPoolExchange(text, uuidV4, now);

/**
 * How the prompt store reads an exchange text. Start-up puts in one that reads in a worker, so a
 * file of many thousand prompts never holds up the page.
 */
export const poolExchangeReaderProvider = provider<PoolExchangeReader>('poolExchangeReaderProvider', () => readPoolExchangeHere);
