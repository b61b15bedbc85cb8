import { LocalDateTime } from '../date_time';
import { provider } from '../registry';
import { storageServiceProvider } from '../storage/storage_service';

export type LogLevel = 'INFO' | 'WARN';

export class LogEntry {
  constructor(
    readonly timestamp: LocalDateTime,
    readonly level: LogLevel,
    readonly message: string,
  ) {}

  toString(): string {
    return `[${this.timestamp.toIsoString()}] ${this.level}: ${this.message}`;
  }
}

type Listener = (entry: LogEntry) => void;

/** The in-memory log: the newest 500 entries, and a live feed for whoever listens now. */
export class LogService {
  static readonly maxEntries = 500;

  private readonly _entries: LogEntry[] = [];
  private readonly listeners = new Set<Listener>();

  get recentEntries(): readonly LogEntry[] {
    return this._entries;
  }

  /** Subscribes to entries logged from now on; returns the unsubscribe function. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Every new entry, delivered to whoever listens at that moment; nothing is kept for late listeners. */
  readonly entryStream: { listen(listener: Listener): () => void } = { listen: (listener) => this.listen(listener) };

  log(level: LogLevel, message: string): LogEntry {
    const entry = new LogEntry(LocalDateTime.now(), level, message);
    this._entries.push(entry);
    if (this._entries.length > LogService.maxEntries) this._entries.shift();
    for (const l of [...this.listeners]) {
      // A faulty listener must not make logging fail or starve the listeners after it.
      try {
        l(entry);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
    return entry;
  }

  info(message: string): LogEntry {
    return this.log('INFO', message);
  }

  warn(message: string): LogEntry {
    return this.log('WARN', message);
  }
}

/**
 * The app's log, handed to whatever logs: the storage's, which the stored-record readers warn into
 * through the boxes, so the app keeps one log.
 */
export const logServiceProvider = provider<LogService>('logServiceProvider', (ref) => ref.read(storageServiceProvider).log);
