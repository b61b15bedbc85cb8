/*
 * Checks the settings record against its stored map: the defaults, writing the map, reading it
 * back and making changed copies. One record, `full`, gives every field a value other than its
 * default, so a field lost on the way shows up as its default instead of passing unseen. The
 * reading tests start from that record's own map and damage or replace members in it, then check
 * both the changed member and the ones that should have stayed.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../core/date_time';
import { AppSettings, DEFAULT_APP_SETTINGS } from './app_settings';

/**
 * The 24 members of the stored map in the order `toJson` writes them. "aiApiKey" is absent on
 * purpose, since the key is not part of the map. A new stored member has to be added here at the
 * same position as in `toJson`.
 */
const MEMBER_ORDER = [
  'autoSaveIntervalMs',
  'spellCheckEnabled',
  'autoTranscribeOnAttach',
  'whisperLanguage',
  'whisperModel',
  'customWhisperPath',
  'autoOcrOnAttach',
  'ocrLanguage',
  'ocrLanguagePacks',
  'customTesseractPath',
  'autoTagEnabled',
  'tagConfidenceThreshold',
  'autoBackupEnabled',
  'autoBackupFrequencyHours',
  'backupLocation',
  'lastBackupAt',
  'autoUpdateEnabled',
  'aiProvider',
  'aiEndpoint',
  'aiModel',
  'streakFreezeEnabled',
  'dailyWordCountGoal',
  'wordCountGoalEnabled',
  'enabledPromptCategories',
];

/**
 * Keep each value here different from its default when adding a field, or the round trip cannot
 * tell a kept value from a fallback. The backup time ends in 42 microseconds, which a time held in
 * whole milliseconds would lose.
 */
const full = new AppSettings({
  autoSaveIntervalMs: 10_000,
  spellCheckEnabled: false,
  autoTranscribeOnAttach: true,
  whisperLanguage: 'de',
  whisperModel: 'ggml-small.bin',
  customWhisperPath: '/opt/whisper',
  autoOcrOnAttach: true,
  ocrLanguage: 'deu',
  ocrLanguagePacks: ['eng', 'deu'],
  customTesseractPath: '/opt/tess',
  autoTagEnabled: false,
  tagConfidenceThreshold: 3.25,
  autoBackupEnabled: true,
  autoBackupFrequencyHours: 6,
  backupLocation: 'Backups',
  lastBackupAt: LocalDateTime.parse('2024-03-10T02:30:00.000042'),
  autoUpdateEnabled: false,
  aiProvider: 'ollama',
  aiApiKey: 'sk-secret',
  aiEndpoint: 'http://127.0.0.1:11434',
  aiModel: 'llama3',
  streakFreezeEnabled: false,
  dailyWordCountGoal: 750,
  wordCountGoalEnabled: false,
  enabledPromptCategories: ['Gratitude', 'Growth'],
});

describe('AppSettings defaults', () => {
  it('are the documented values, with no optional field set', () => {
    // Comparing the map rather than the record also pins how unset optional fields are written: as
    // null, not left out.
    expect(DEFAULT_APP_SETTINGS.toJson()).toEqual({
      autoSaveIntervalMs: 5000,
      spellCheckEnabled: true,
      autoTranscribeOnAttach: false,
      whisperLanguage: 'en',
      whisperModel: 'ggml-base.bin',
      customWhisperPath: null,
      autoOcrOnAttach: false,
      ocrLanguage: 'eng',
      ocrLanguagePacks: ['eng'],
      customTesseractPath: null,
      autoTagEnabled: true,
      tagConfidenceThreshold: 2,
      autoBackupEnabled: false,
      autoBackupFrequencyHours: 24,
      backupLocation: null,
      lastBackupAt: null,
      autoUpdateEnabled: true,
      aiProvider: 'none',
      aiEndpoint: null,
      aiModel: null,
      streakFreezeEnabled: true,
      dailyWordCountGoal: 300,
      wordCountGoalEnabled: true,
      enabledPromptCategories: [],
    });
    // The map never carries the key, so its default has to be checked on the record itself.
    expect(DEFAULT_APP_SETTINGS.aiApiKey).toBeUndefined();
    expect(AppSettings.fromJson({})).toEqual(DEFAULT_APP_SETTINGS);
  });
});

describe('AppSettings.toJson', () => {
  it('writes every member in table order and never the API key', () => {
    const json = full.toJson();
    // The order needs a check of its own: `toEqual` on two objects ignores the order of their
    // members, while on two arrays of names it does not.
    expect(Object.keys(json)).toEqual(MEMBER_ORDER);
    // Searching the whole text for the key's value finds it under any member name, not only under
    // "aiApiKey".
    expect(JSON.stringify(json)).not.toContain('sk-secret');
    expect(json.lastBackupAt).toBe('2024-03-10T02:30:00.000042');
  });

  it('reads back everything but the key, to the microsecond', () => {
    // The key is the one field the map drops, so the expected record is `full` with its key
    // cleared.
    expect(AppSettings.fromJson(full.toJson())).toEqual(full.copyWith({ clearAiApiKey: true }));
  });
});

describe('AppSettings.fromJson', () => {
  // Shared by the tests below; each spreads it into a new object, so one row's damage does not
  // reach the next.
  const valid = full.toJson();

  // Each row breaks a single member with a value of the wrong type or, for the fractions and
  // infinity, a number its member does not accept.
  it.each([
    ['an integer with a fraction', 'autoSaveIntervalMs', 5000.5],
    ['an integer as text', 'dailyWordCountGoal', '300'],
    ['hours with a fraction', 'autoBackupFrequencyHours', 0.5],
    ['a bool as a number', 'spellCheckEnabled', 1],
    ['a text as a number', 'whisperLanguage', 7],
    ['an optional text as a bool', 'aiModel', true],
    ['a list as text', 'enabledPromptCategories', 'Gratitude'],
    ['a list holding a number', 'ocrLanguagePacks', ['eng', 3]],
    ['a threshold as text', 'tagConfidenceThreshold', '2.0'],
    ['a threshold that is not finite', 'tagConfidenceThreshold', Number.POSITIVE_INFINITY],
    ['a last backup time as a number', 'lastBackupAt', 1_700_000_000_000],
  ])('reads %s ("%s") as that member\'s default and every other member as stored', (_name, member, value) => {
    const settings = AppSettings.fromJson({ ...valid, [member]: value });
    // The expected map takes only the damaged member from the defaults. With `autoSaveIntervalMs`
    // at 5000.5 it holds 5000 there and keeps 750 for `dailyWordCountGoal`; with `aiModel` at true
    // it holds null, the written form of an absent text.
    const expected = { ...valid, [member]: (DEFAULT_APP_SETTINGS.toJson() as Record<string, unknown>)[member] };
    expect(settings.toJson()).toEqual(expected);
  });

  // These rows compare record fields, not maps, because the last one reads "aiApiKey", which
  // `toJson` would leave out. An undefined in the change overwrites the stored value in the
  // spread, and so stands for a missing member.
  it.each([
    ['a missing member gives its default', { autoSaveIntervalMs: undefined }, { autoSaveIntervalMs: 5000 }],
    ['a null member gives its default', { spellCheckEnabled: null, ocrLanguagePacks: null }, { spellCheckEnabled: true, ocrLanguagePacks: ['eng'] }],
    ['a threshold of 3 reads as 3.0', { tagConfidenceThreshold: 3 }, { tagConfidenceThreshold: 3.0 }],
    ['an unknown provider reads as none', { aiProvider: 'anthropic' }, { aiProvider: 'none' }],
    ['a provider in other letter case reads as none', { aiProvider: 'OpenAI' }, { aiProvider: 'none' }],
    ['an unparsable last backup reads as absent', { lastBackupAt: 'last week' }, { lastBackupAt: undefined }],
    ['a legacy key in the map is read', { aiApiKey: 'sk-old' }, { aiApiKey: 'sk-old' }],
  ])('%s, other members read normally', (_name, change, expected) => {
    const settings = AppSettings.fromJson({ ...valid, ...change });
    expect(settings).toMatchObject(expected);
    // No row above changes these three members, so they show that the rest of the map was still
    // read. A new row that changes one of them would fail here.
    expect(settings).toMatchObject({ whisperLanguage: 'de', dailyWordCountGoal: 750, aiModel: 'llama3' });
  });

  it('reads every provider by its member name', () => {
    expect(['none', 'openai', 'ollama', 'custom'].map((p) => AppSettings.fromJson({ aiProvider: p }).aiProvider)).toEqual([
      'none',
      'openai',
      'ollama',
      'custom',
    ]);
  });

  it('gives the record its own lists', () => {
    const categories = ['A'];
    const settings = AppSettings.fromJson({ enabledPromptCategories: categories });
    // Changing the caller's array after the read shows that the constructor copied it.
    categories.push('B');
    expect(settings.enabledPromptCategories).toEqual(['A']);
  });
});

describe('AppSettings.copyWith', () => {
  it('keeps fields not given and replaces those given', () => {
    const copy = full.copyWith({ dailyWordCountGoal: 100, aiProvider: 'none' });
    // Spreading `full` takes all its fields, the key included, so this also proves that a copy
    // keeps the key although the stored map does not.
    expect(copy).toEqual(new AppSettings({ ...full, dailyWordCountGoal: 100, aiProvider: 'none' }));
  });

  // Flag and field are paired by hand because the names do not always match: `clearWhisperPath`
  // empties `customWhisperPath`.
  it.each([
    ['clearAiApiKey', 'aiApiKey'],
    ['clearAiEndpoint', 'aiEndpoint'],
    ['clearAiModel', 'aiModel'],
    ['clearTesseractPath', 'customTesseractPath'],
    ['clearWhisperPath', 'customWhisperPath'],
  ])('%s clears %s, even when a value is passed with it', (flag, field) => {
    // The flags are applied after the given values are merged, so 'ignored' is put in first and
    // then replaced by undefined. The other order would let the value win.
    const copy = full.copyWith({ [flag]: true, [field]: 'ignored' });
    expect((copy as unknown as Record<string, unknown>)[field]).toBeUndefined();
    // Clearing the key, endpoint or model leaves the chosen provider alone.
    expect(copy.aiProvider).toBe('ollama');
  });

  it('cannot clear the backup location or time, nor change the OCR packs', () => {
    // `copyWith` drops undefined values before merging, so passing one is the same as not passing
    // the field. The cast is needed because `ocrLanguagePacks` is not part of the change type; at
    // run time the record's own list is put back over the given one.
    const copy = full.copyWith({ backupLocation: undefined, lastBackupAt: undefined, ocrLanguagePacks: ['fra'] } as never);
    expect(copy.backupLocation).toBe('Backups');
    expect(copy.lastBackupAt).toBe(full.lastBackupAt);
    expect(copy.ocrLanguagePacks).toEqual(['eng', 'deu']);
  });
});
