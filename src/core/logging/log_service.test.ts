/*
 * Checks the log's cap, its delivery to listeners, its text form and its behaviour when a listener
 * throws, with a new LogService in each test so no entries carry over.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../test_support/settle';
import { LogEntry, LogService } from './log_service';

describe('LogService', () => {
  it('keeps the newest 500 entries: after 600, the first kept is the 101st', () => {
    const log = new LogService();
    for (let i = 1; i <= 600; i++) log.info(`message ${i}`);
    expect(log.recentEntries).toHaveLength(500);
    // Each entry past 500 shifts the oldest one out, so 600 messages lose numbers 1 to 100.
    expect(log.recentEntries[0].message).toBe('message 101');
    expect(log.recentEntries[499].message).toBe('message 600');
  });

  it('delivers each new entry to the listeners of that moment only', () => {
    const log = new LogService();
    log.info('before');
    const late: string[] = [];
    const stop = log.entryStream.listen((e) => late.push(e.message));
    log.warn('during');
    stop();
    log.info('after');
    expect(late).toEqual(['during']);
  });

  it('writes the text form "[timestamp] LEVEL: message" in local time without a zone', () => {
    const entry = new LogService().warn('Request failed: 401 {"error": "bad key"}');
    expect(entry).toBeInstanceOf(LogEntry);
    expect(entry.toString()).toBe(`[${entry.timestamp.toIsoString()}] WARN: Request failed: 401 {"error": "bad key"}`);
    expect(entry.toString()).toMatch(/^\[\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?\] WARN: /);
  });

  it('keeps logging and delivering when one listener throws', async () => {
    const log = new LogService();
    const seen: string[] = [];
    log.listen(() => {
      throw new Error('faulty listener');
    });
    log.listen((e) => seen.push(e.message));
    const thrown: unknown[] = [];
    // log() rethrows a listener's error in a microtask, where no caller can catch it. Without this
    // handler it would surface as an uncaught exception and fail the test run.
    const onError = (e: unknown) => thrown.push(e);
    process.on('uncaughtException', onError);
    try {
      expect(() => log.info('still logged')).not.toThrow();
      // Gives the queued rethrow its turn while the handler is still attached.
      await settle();
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(seen).toEqual(['still logged']);
    expect(log.recentEntries.map((e) => e.message)).toEqual(['still logged']);
  });
});
