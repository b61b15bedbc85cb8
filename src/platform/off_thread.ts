/**
 * Work that would hold the page for seconds (unpacking a large backup) runs on a Worker, so the
 * page keeps answering taps and painting. The same function runs inline where there is no Worker
 * (tests in Node), so both paths share one implementation of the work itself.
 */

/** Runs one kind of work, somewhere other than the caller's turn where the platform allows. */
export interface OffThread<I, O> {
  run(input: I): Promise<O>;
}

/** What a worker answers for one request. */
type Reply<O> = { readonly value: O } | { readonly error: string };

/** Runs `work` on the caller's thread, in a later turn (for Node, where the code is the same). */
export function inlineThread<I, O>(work: (input: I) => O | Promise<O>): OffThread<I, O> {
  return { run: async (input) => work(input) };
}

/**
 * Runs each request on a fresh Worker made by `makeWorker`, ended when it answers: a backup is
 * read rarely, and a worker kept alive would hold the memory of the last one. A byte array given
 * as input is handed over (transferred), not copied, and is empty for the caller afterwards.
 */
export function workerThread<I, O>(makeWorker: () => Worker): OffThread<I, O> {
  return {
    run: (input) =>
      new Promise<O>((resolve, reject) => {
        const worker = makeWorker();
        const end = () => worker.terminate();
        worker.onmessage = (event: MessageEvent<Reply<O>>) => {
          end();
          if ('error' in event.data) reject(new Error(event.data.error));
          else resolve(event.data.value);
        };
        worker.onerror = (event) => {
          end();
          event.preventDefault();
          reject(new Error(event.message || 'The background task failed to start'));
        };
        const transfer = input instanceof Uint8Array && input.buffer instanceof ArrayBuffer ? [input.buffer] : [];
        worker.postMessage(input, transfer);
      }),
  };
}

/** The worker's side: answers each message with `work`'s result (awaited), or with its failure in words. */
export function serveOnThisWorker<I, O>(work: (input: I) => O | Promise<O>): void {
  const scope = globalThis as unknown as { onmessage: ((event: MessageEvent<I>) => void) | null; postMessage(message: Reply<O>): void };
  scope.onmessage = async (event) => {
    let reply: Reply<O>;
    try {
      reply = { value: await work(event.data) };
    } catch (error) {
      reply = { error: error instanceof Error ? error.message : String(error) };
    }
    scope.postMessage(reply);
  };
}
