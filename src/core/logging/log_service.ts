import { LocalDateTime } from '../date_time';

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
  private static _instance: LogService | null = null;
  static readonly maxEntries = 500;

  static get instance(): LogService {
    if (!LogService._instance) LogService._instance = new LogService();
    return LogService._instance;
  }

  private readonly _entries: LogEntry[] = [];
  private readonly listeners = new Set<Listener>();

  get recentEntries(): readonly LogEntry[] {
    return this._entries;
  }

  /** Subscribes to entries logged from now on; returns the unsubscribe function. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  log(level: LogLevel, message: string): LogEntry {
    const entry = new LogEntry(LocalDateTime.now(), level, message);
    this._entries.push(entry);
    if (this._entries.length > LogService.maxEntries) this._entries.shift();
    for (const l of [...this.listeners]) l(entry);
    return entry;
  }

  info(message: string): LogEntry {
    return this.log('INFO', message);
  }

  warn(message: string): LogEntry {
    return this.log('WARN', message);
  }
}
