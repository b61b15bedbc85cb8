import { LocalDateTime } from '../core/date_time';
import { isJsonMap, JsonReader, type JsonMap } from './json_fields';

/** Key of the settings record in the `settings` box. */
export const APP_SETTINGS_KEY = 'appSettings';
/** Name of the credential storage entry that holds the AI API key. */
export const API_KEY_CREDENTIAL = 'aiApiKey';

/** The stored settings record as a map: it is one, or JSON text of one; null when it is neither. */
export function storedSettingsMap(stored: unknown): JsonMap | null {
  let value = stored;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return isJsonMap(value) ? value : null;
}

/** The AI key an earlier version left in clear in the stored settings record, or undefined when it holds none. */
export function keyLeftInRecord(stored: unknown): string | undefined {
  const key = storedSettingsMap(stored)?.[API_KEY_CREDENTIAL];
  return typeof key === 'string' ? key : undefined;
}

/** AI back-ends, in menu order; stored by member name. */
export const AiProvider = {
  none: 'none',
  openai: 'openai',
  ollama: 'ollama',
  custom: 'custom',
} as const;
export type AiProvider = (typeof AiProvider)[keyof typeof AiProvider];

export const AI_PROVIDERS: readonly AiProvider[] = ['none', 'openai', 'ollama', 'custom'];

/** Every field of the settings record. Optional fields are absent when not set. */
export interface AppSettingsFields {
  autoSaveIntervalMs: number;
  spellCheckEnabled: boolean;
  autoTranscribeOnAttach: boolean;
  whisperLanguage: string;
  whisperModel: string;
  customWhisperPath?: string;
  autoOcrOnAttach: boolean;
  ocrLanguage: string;
  ocrLanguagePacks: readonly string[];
  customTesseractPath?: string;
  autoTagEnabled: boolean;
  tagConfidenceThreshold: number;
  autoBackupEnabled: boolean;
  autoBackupFrequencyHours: number;
  backupLocation?: string;
  lastBackupAt?: LocalDateTime;
  autoUpdateEnabled: boolean;
  aiProvider: AiProvider;
  /** The user's secret: kept in credential storage, never in the stored map. */
  aiApiKey?: string;
  aiEndpoint?: string;
  aiModel?: string;
  streakFreezeEnabled: boolean;
  dailyWordCountGoal: number;
  wordCountGoalEnabled: boolean;
  enabledPromptCategories: readonly string[];
}

/**
 * What `copyWith` may change: any field but `ocrLanguagePacks`, plus flags that clear the
 * optional fields a user can empty. A set flag wins over a value given for the same field.
 */
export type AppSettingsChanges = Partial<Omit<AppSettingsFields, 'ocrLanguagePacks'>> & {
  clearAiApiKey?: boolean;
  clearAiEndpoint?: boolean;
  clearAiModel?: boolean;
  clearTesseractPath?: boolean;
  clearWhisperPath?: boolean;
};

const DEFAULTS: AppSettingsFields = {
  autoSaveIntervalMs: 5000,
  spellCheckEnabled: true,
  autoTranscribeOnAttach: false,
  whisperLanguage: 'en',
  whisperModel: 'ggml-base.bin',
  autoOcrOnAttach: false,
  ocrLanguage: 'eng',
  ocrLanguagePacks: ['eng'],
  autoTagEnabled: true,
  tagConfidenceThreshold: 2.0,
  autoBackupEnabled: false,
  autoBackupFrequencyHours: 24,
  autoUpdateEnabled: true,
  aiProvider: 'none',
  streakFreezeEnabled: true,
  dailyWordCountGoal: 300,
  wordCountGoalEnabled: true,
  enabledPromptCategories: [],
};

/**
 * The user's preferences (all but the theme).
 *
 * Numbers: JavaScript has one number type, so "integer" means `Number.isInteger`. The integer
 * members (`autoSaveIntervalMs`, `autoBackupFrequencyHours`, `dailyWordCountGoal`) reject 5000.5
 * when read back; a stored 5000.0 is the same value as 5000 once it is in IndexedDB or a JS
 * number, so it reads as 5000. `tagConfidenceThreshold` is a real number: any finite number
 * is accepted (3 reads as 3, which is 3.0).
 */
export class AppSettings implements AppSettingsFields {
  readonly autoSaveIntervalMs: number;
  readonly spellCheckEnabled: boolean;
  readonly autoTranscribeOnAttach: boolean;
  readonly whisperLanguage: string;
  readonly whisperModel: string;
  readonly customWhisperPath?: string;
  readonly autoOcrOnAttach: boolean;
  readonly ocrLanguage: string;
  readonly ocrLanguagePacks: readonly string[];
  readonly customTesseractPath?: string;
  readonly autoTagEnabled: boolean;
  readonly tagConfidenceThreshold: number;
  readonly autoBackupEnabled: boolean;
  readonly autoBackupFrequencyHours: number;
  readonly backupLocation?: string;
  readonly lastBackupAt?: LocalDateTime;
  readonly autoUpdateEnabled: boolean;
  readonly aiProvider: AiProvider;
  readonly aiApiKey?: string;
  readonly aiEndpoint?: string;
  readonly aiModel?: string;
  readonly streakFreezeEnabled: boolean;
  readonly dailyWordCountGoal: number;
  readonly wordCountGoalEnabled: boolean;
  readonly enabledPromptCategories: readonly string[];

  /** Fields not given take their defaults. */
  constructor(init: Partial<AppSettingsFields> = {}) {
    const f = { ...DEFAULTS, ...definedOnly(init) };
    this.autoSaveIntervalMs = f.autoSaveIntervalMs;
    this.spellCheckEnabled = f.spellCheckEnabled;
    this.autoTranscribeOnAttach = f.autoTranscribeOnAttach;
    this.whisperLanguage = f.whisperLanguage;
    this.whisperModel = f.whisperModel;
    this.customWhisperPath = f.customWhisperPath;
    this.autoOcrOnAttach = f.autoOcrOnAttach;
    this.ocrLanguage = f.ocrLanguage;
    this.ocrLanguagePacks = Object.freeze([...f.ocrLanguagePacks]);
    this.customTesseractPath = f.customTesseractPath;
    this.autoTagEnabled = f.autoTagEnabled;
    this.tagConfidenceThreshold = f.tagConfidenceThreshold;
    this.autoBackupEnabled = f.autoBackupEnabled;
    this.autoBackupFrequencyHours = f.autoBackupFrequencyHours;
    this.backupLocation = f.backupLocation;
    this.lastBackupAt = f.lastBackupAt;
    this.autoUpdateEnabled = f.autoUpdateEnabled;
    this.aiProvider = f.aiProvider;
    this.aiApiKey = f.aiApiKey;
    this.aiEndpoint = f.aiEndpoint;
    this.aiModel = f.aiModel;
    this.streakFreezeEnabled = f.streakFreezeEnabled;
    this.dailyWordCountGoal = f.dailyWordCountGoal;
    this.wordCountGoalEnabled = f.wordCountGoalEnabled;
    this.enabledPromptCategories = Object.freeze([...f.enabledPromptCategories]);
  }

  /** A changed copy. `backupLocation` and `lastBackupAt` cannot be cleared; `ocrLanguagePacks` is carried over. */
  copyWith(changes: AppSettingsChanges = {}): AppSettings {
    const { clearAiApiKey, clearAiEndpoint, clearAiModel, clearTesseractPath, clearWhisperPath, ...values } = changes;
    const next: AppSettingsFields = { ...this.fields(), ...definedOnly(values), ocrLanguagePacks: this.ocrLanguagePacks };
    if (clearAiApiKey) next.aiApiKey = undefined;
    if (clearAiEndpoint) next.aiEndpoint = undefined;
    if (clearAiModel) next.aiModel = undefined;
    if (clearTesseractPath) next.customTesseractPath = undefined;
    if (clearWhisperPath) next.customWhisperPath = undefined;
    return new AppSettings(next);
  }

  private fields(): AppSettingsFields {
    return { ...this };
  }

  /** The stored map: every member but "aiApiKey", in field order, absent values as null. */
  toJson(): JsonMap {
    return {
      autoSaveIntervalMs: this.autoSaveIntervalMs,
      spellCheckEnabled: this.spellCheckEnabled,
      autoTranscribeOnAttach: this.autoTranscribeOnAttach,
      whisperLanguage: this.whisperLanguage,
      whisperModel: this.whisperModel,
      customWhisperPath: this.customWhisperPath ?? null,
      autoOcrOnAttach: this.autoOcrOnAttach,
      ocrLanguage: this.ocrLanguage,
      ocrLanguagePacks: [...this.ocrLanguagePacks],
      customTesseractPath: this.customTesseractPath ?? null,
      autoTagEnabled: this.autoTagEnabled,
      tagConfidenceThreshold: this.tagConfidenceThreshold,
      autoBackupEnabled: this.autoBackupEnabled,
      autoBackupFrequencyHours: this.autoBackupFrequencyHours,
      backupLocation: this.backupLocation ?? null,
      lastBackupAt: this.lastBackupAt?.toIsoString() ?? null,
      autoUpdateEnabled: this.autoUpdateEnabled,
      aiProvider: this.aiProvider,
      aiEndpoint: this.aiEndpoint ?? null,
      aiModel: this.aiModel ?? null,
      streakFreezeEnabled: this.streakFreezeEnabled,
      dailyWordCountGoal: this.dailyWordCountGoal,
      wordCountGoalEnabled: this.wordCountGoalEnabled,
      enabledPromptCategories: [...this.enabledPromptCategories],
    };
  }

  /**
   * Reads a stored map. Missing or null members take their defaults, and so does a member that
   * cannot be used (of the wrong type): each member stands on its own, so one damaged member never
   * costs the user the others. Two members are lenient by nature: an unparsable "lastBackupAt" is
   * absent, and an "aiProvider" naming no provider is `none`. A map from an earlier version may
   * still hold "aiApiKey"; it is read like any text.
   */
  static fromJson(map: JsonMap): AppSettings {
    const r = new JsonReader('AppSettings', map);
    const d = DEFAULTS;
    const member = <T>(name: string, read: (name: string) => T, fallback: T): T => {
      try {
        return read(name);
      } catch {
        return fallback;
      }
    };
    const optionalText = (name: string) => member(name, (n) => r.optionalText(n), undefined);
    const lastBackup = optionalText('lastBackupAt');
    const provider = r.raw('aiProvider');
    return new AppSettings({
      autoSaveIntervalMs: member('autoSaveIntervalMs', (n) => r.integer(n, d.autoSaveIntervalMs), d.autoSaveIntervalMs),
      spellCheckEnabled: member('spellCheckEnabled', (n) => r.bool(n, d.spellCheckEnabled), d.spellCheckEnabled),
      autoTranscribeOnAttach: member('autoTranscribeOnAttach', (n) => r.bool(n, d.autoTranscribeOnAttach), d.autoTranscribeOnAttach),
      whisperLanguage: member('whisperLanguage', (n) => r.text(n, d.whisperLanguage), d.whisperLanguage),
      whisperModel: member('whisperModel', (n) => r.text(n, d.whisperModel), d.whisperModel),
      customWhisperPath: optionalText('customWhisperPath'),
      autoOcrOnAttach: member('autoOcrOnAttach', (n) => r.bool(n, d.autoOcrOnAttach), d.autoOcrOnAttach),
      ocrLanguage: member('ocrLanguage', (n) => r.text(n, d.ocrLanguage), d.ocrLanguage),
      ocrLanguagePacks: member('ocrLanguagePacks', (n) => r.textList(n, d.ocrLanguagePacks), d.ocrLanguagePacks),
      customTesseractPath: optionalText('customTesseractPath'),
      autoTagEnabled: member('autoTagEnabled', (n) => r.bool(n, d.autoTagEnabled), d.autoTagEnabled),
      tagConfidenceThreshold: member('tagConfidenceThreshold', (n) => r.finiteNumber(n, d.tagConfidenceThreshold), d.tagConfidenceThreshold),
      autoBackupEnabled: member('autoBackupEnabled', (n) => r.bool(n, d.autoBackupEnabled), d.autoBackupEnabled),
      autoBackupFrequencyHours: member('autoBackupFrequencyHours', (n) => r.integer(n, d.autoBackupFrequencyHours), d.autoBackupFrequencyHours),
      backupLocation: optionalText('backupLocation'),
      lastBackupAt: LocalDateTime.tryParse(lastBackup) ?? undefined,
      autoUpdateEnabled: member('autoUpdateEnabled', (n) => r.bool(n, d.autoUpdateEnabled), d.autoUpdateEnabled),
      aiProvider: AI_PROVIDERS.find((p) => p === provider) ?? 'none',
      aiApiKey: optionalText('aiApiKey'),
      aiEndpoint: optionalText('aiEndpoint'),
      aiModel: optionalText('aiModel'),
      streakFreezeEnabled: member('streakFreezeEnabled', (n) => r.bool(n, d.streakFreezeEnabled), d.streakFreezeEnabled),
      dailyWordCountGoal: member('dailyWordCountGoal', (n) => r.integer(n, d.dailyWordCountGoal), d.dailyWordCountGoal),
      wordCountGoalEnabled: member('wordCountGoalEnabled', (n) => r.bool(n, d.wordCountGoalEnabled), d.wordCountGoalEnabled),
      enabledPromptCategories: member('enabledPromptCategories', (n) => r.textList(n, d.enabledPromptCategories), d.enabledPromptCategories),
    });
  }
}

/** Drops members given as undefined, so spreading them keeps the value they would replace. */
function definedOnly<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The default record: where the store starts and what `resetAll` returns to. */
export const DEFAULT_APP_SETTINGS: AppSettings = new AppSettings();
