import { AppDefaults } from '../../core/constants';
import { counted } from '../../core/plural';
import { numericDateTimeText } from '../../core/date_texts';
import type { LocalDateTime } from '../../core/date_time';
import type { AiProvider } from '../../models/app_settings';
import { promptCategories } from '../writing_prompts';

/** One entry of a drop-down: what the user reads and the value stored. */
export interface Choice<V> {
  readonly label: string;
  readonly value: V;
}

/** Editor auto-save period, in milliseconds. */
export const AUTO_SAVE_INTERVALS: readonly Choice<number>[] = [
  { label: '1 second', value: 1000 },
  { label: '3 seconds', value: 3000 },
  { label: '5 seconds', value: 5000 },
  { label: '10 seconds', value: 10000 },
  { label: '30 seconds', value: 30000 },
];

/** Whisper's language codes. */
export const WHISPER_LANGUAGES: readonly Choice<string>[] = [
  { label: 'English', value: 'en' },
  { label: 'Spanish', value: 'es' },
  { label: 'French', value: 'fr' },
  { label: 'German', value: 'de' },
  { label: 'Italian', value: 'it' },
  { label: 'Portuguese', value: 'pt' },
  { label: 'Japanese', value: 'ja' },
  { label: 'Chinese', value: 'zh' },
  { label: 'Korean', value: 'ko' },
  { label: 'Russian', value: 'ru' },
  { label: 'Arabic', value: 'ar' },
  { label: 'Hindi', value: 'hi' },
];

/** Whisper model files, smallest first. */
export const WHISPER_MODELS: readonly Choice<string>[] = [
  { label: 'Tiny (~75 MB)', value: 'ggml-tiny.bin' },
  { label: 'Base (~142 MB)', value: 'ggml-base.bin' },
  { label: 'Small (~466 MB)', value: 'ggml-small.bin' },
  { label: 'Medium (~1.5 GB)', value: 'ggml-medium.bin' },
];

/** Tesseract's language codes (three letters, unlike Whisper's). */
export const OCR_LANGUAGES: readonly Choice<string>[] = [
  { label: 'English', value: 'eng' },
  { label: 'Spanish', value: 'spa' },
  { label: 'French', value: 'fra' },
  { label: 'German', value: 'deu' },
  { label: 'Italian', value: 'ita' },
  { label: 'Portuguese', value: 'por' },
  { label: 'Japanese', value: 'jpn' },
  { label: 'Chinese (Simplified)', value: 'chi_sim' },
  { label: 'Korean', value: 'kor' },
  { label: 'Russian', value: 'rus' },
  { label: 'Arabic', value: 'ara' },
];

/** Auto-backup period, in hours. */
export const BACKUP_FREQUENCIES: readonly Choice<number>[] = [
  { label: 'Daily', value: 24 },
  { label: 'Weekly', value: 168 },
  { label: 'Monthly', value: 720 },
];

export const AI_PROVIDER_CHOICES: readonly Choice<AiProvider>[] = [
  { label: 'None (local only)', value: 'none' },
  { label: 'OpenAI', value: 'openai' },
  { label: 'Ollama (local LLM)', value: 'ollama' },
  { label: 'Custom endpoint', value: 'custom' },
];

/** The prompt categories offered as chips, in the built-in list's order. */
export const PROMPT_CATEGORY_CHOICES: readonly string[] = promptCategories;

export const AI_FEATURES: readonly string[] = ['Enhanced tagging', 'Summarization', 'Mood analysis', 'Prompt generation'];

/** Slider ranges of the settings screen. */
export const UI_SCALE_RANGE = { min: 0.8, max: 2.0, step: 0.1 } as const;
export const WORD_GOAL_RANGE = { min: 50, max: 2000, step: 50 } as const;
export const CONFIDENCE_RANGE = { min: 1.0, max: 5.0, step: 0.5 } as const;

/** The build number shown beside the version in About. */
export const BUILD_NUMBER = 3;
/** The app's identifier, as an installed app would be known on Android. */
export const BUNDLE_ID = 'com.tallowby.penwick';

/** "1.0.2 (build 3)". */
export function versionLabel(version: string = AppDefaults.version, build: number = BUILD_NUMBER): string {
  return `${version} (build ${build})`;
}

export function uiScaleLabel(scale: number): string {
  return `UI Scale (${scale.toFixed(1)}x)`;
}

export function wordGoalLabel(goal: number): string {
  return `Target (${goal} words)`;
}

export function confidenceLabel(threshold: number): string {
  return `Confidence threshold (${threshold.toFixed(1)})`;
}

/**
 * The category list after a chip changed: a selected chip is appended to the end (so the list
 * keeps the order of choosing), a cleared one loses only its first occurrence.
 */
export function toggleCategory(current: readonly string[], name: string, selected: boolean): string[] {
  const next = [...current];
  if (selected) {
    next.push(name);
    return next;
  }
  const at = next.indexOf(name);
  if (at >= 0) next.splice(at, 1);
  return next;
}

/**
 * "Never", or the time as en_US numeric date and hour:minute with AM/PM, e.g. "3/1/2026 7:45 AM".
 * Formatted from the wall-clock fields, not through a Date, so a time inside a daylight-saving
 * gap is shown as it was stored.
 */
export function lastBackupLabel(lastBackupAt: LocalDateTime | undefined): string {
  return lastBackupAt ? numericDateTimeText(lastBackupAt) : 'Never';
}

export interface StorageCounts {
  readonly journals: number;
  readonly entries: number;
  readonly tags: number;
  readonly attachments: number;
}

export function storageSummary(c: StorageCounts): string {
  return [
    counted(c.journals, 'journal', 'journals'),
    counted(c.entries, 'entry', 'entries'),
    counted(c.tags, 'tag', 'tags'),
    counted(c.attachments, 'attachment', 'attachments'),
  ].join(', ');
}

/** The API key field's hint: Ollama needs no key; the others show OpenAI's key prefix. */
export function apiKeyHint(provider: AiProvider): string {
  return provider === 'ollama' ? 'Not required for Ollama' : 'sk-...';
}

/** A field's text as a setting: empty text means none. */
export function textOrNone(text: string): string | null {
  return text === '' ? null : text;
}
