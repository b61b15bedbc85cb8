import type { PoolExchange } from '../../models/prompt_exchange';
import { readPoolExchangeHere, type PoolExchangeReader } from '../../providers/prompts/pool_exchange_reader';
import type { ExchangeMessage, ExchangeRequest } from '../../services/prompts/pool_exchange_transfer';

/**
 * Reads an exchange text in a worker of its own, so the page stays free while a large pool is
 * decoded and checked; the records come back in slices, each taken in as its own short task.
 * Start-up installs it as the prompt store's reader; the reading code itself is fetched with the
 * first import, not with the start.
 */
export const readPoolExchangeInWorker: PoolExchangeReader = async (text, now) => {
  if (typeof Worker === 'undefined') return readPoolExchangeHere(text, now);
  const { ExchangeCollector } = await import('../../services/prompts/pool_exchange_transfer');
  const collector = new ExchangeCollector();
  const worker = new Worker(new URL('./pool_reader.worker.ts', import.meta.url), { type: 'module', name: 'pool reader' });
  return new Promise<PoolExchange>((resolve, reject) => {
    const end = (finish: () => void) => {
      worker.terminate();
      finish();
    };
    worker.onmessage = (e: MessageEvent<ExchangeMessage>) => {
      try {
        const done = collector.take(e.data);
        if (done) end(() => resolve(done));
      } catch (error) {
        end(() => reject(error));
      }
    };
    worker.onerror = (e) => {
      e.preventDefault();
      end(() => reject(new Error(e.message || 'The pool could not be read.')));
    };
    const request: ExchangeRequest = { text, now: now.toIsoString() };
    worker.postMessage(request);
  });
};
