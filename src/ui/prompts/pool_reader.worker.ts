import { uuidV4 } from '../../platform/uuid';
import { exchangeMessages, type ExchangeRequest } from '../../services/prompts/pool_exchange_transfer';

// Reads one exchange text off the page's thread: decoding and checking a file of many thousand
// prompts takes seconds, which on the page would stop every tap and key meanwhile.
const scope = self as unknown as { onmessage: ((e: MessageEvent<ExchangeRequest>) => void) | null; postMessage(message: unknown): void };
scope.onmessage = (e) => {
  for (const message of exchangeMessages(e.data, uuidV4)) scope.postMessage(message);
};
