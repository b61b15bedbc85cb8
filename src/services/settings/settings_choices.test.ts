/*
 * Checks the pure helpers behind the settings screen: one that edits a category list and several
 * that turn stored values into display text. The list cases replay a sequence of chip changes,
 * while the label cases compare one finished string each. No state passes between cases, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../core/date_time';
import { apiKeyHint, confidenceLabel, lastBackupLabel, storageSummary, toggleCategory, uiScaleLabel, versionLabel, wordGoalLabel } from './settings_choices';

describe('toggleCategory', () => {
  // `as const` keeps each step a [name, boolean] tuple; widened to a plain array, its elements
  // would not type-check as arguments to toggleCategory.
  it.each([
    {
      name: 'selecting appends in the order chosen',
      steps: [
        ['Gratitude', true],
        ['Memory', true],
      ] as const,
      want: ['Gratitude', 'Memory'],
    },
    {
      name: 'clearing removes only that name',
      steps: [
        ['Gratitude', true],
        ['Memory', true],
        ['Gratitude', false],
      ] as const,
      want: ['Memory'],
    },
    {
      name: 'clearing a name that is not there changes nothing',
      steps: [
        ['Goals', true],
        ['Memory', false],
      ] as const,
      want: ['Goals'],
    },
  ])('$name', ({ steps, want }) => {
    let list: readonly string[] = [];
    // Each result feeds the next call: in the second case the list goes [], [Gratitude],
    // [Gratitude, Memory], [Memory].
    for (const [name, selected] of steps) list = toggleCategory(list, name, selected);
    expect(list).toEqual(want);
  });

  it('removes the first occurrence of a duplicated name and leaves the input list alone', () => {
    // Freezing makes an in-place push or splice throw, so the helper has to work on a copy.
    const stored = Object.freeze(['Memory', 'Goals', 'Memory']);
    expect(toggleCategory(stored, 'Memory', false)).toEqual(['Goals', 'Memory']);
    expect(stored).toEqual(['Memory', 'Goals', 'Memory']);
  });
});

describe('labels', () => {
  // These calls run while tests are collected, so a throw here stops the whole file, not one row.
  // The versionLabel row relies on both defaults and must change with them. 1.2000000000000002 is
  // what adding 0.1 to 1.1 gives; toFixed(1) hides the residue.
  it.each([
    [uiScaleLabel(1), 'UI Scale (1.0x)'],
    [uiScaleLabel(1.2000000000000002), 'UI Scale (1.2x)'],
    [confidenceLabel(2), 'Confidence threshold (2.0)'],
    [confidenceLabel(3.5), 'Confidence threshold (3.5)'],
    [wordGoalLabel(300), 'Target (300 words)'],
    [versionLabel(), '1.0.2 (build 3)'],
    [apiKeyHint('ollama'), 'Not required for Ollama'],
    [apiKeyHint('custom'), 'sk-...'],
    [storageSummary({ journals: 2, entries: 5, tags: 3, attachments: 0 }), '2 journals, 5 entries, 3 tags, 0 attachments'],
    [storageSummary({ journals: 1, entries: 1, tags: 1, attachments: 1 }), '1 journal, 1 entry, 1 tag, 1 attachment'],
  ])('%s', (got, want) => expect(got).toBe(want));
});

describe('lastBackupLabel', () => {
  // The rows cover both twelve o'clock edges: hour 0 reads 12 AM and hour 12 reads 12 PM. Seconds
  // are dropped, so 7:45:02 shows as 7:45.
  it.each([
    [undefined, 'Never'],
    [new LocalDateTime(2026, 3, 1, 7, 45, 2), '3/1/2026 7:45 AM'],
    [new LocalDateTime(2026, 12, 20, 0, 5), '12/20/2026 12:05 AM'],
    [new LocalDateTime(2026, 7, 4, 12, 0), '7/4/2026 12:00 PM'],
    [new LocalDateTime(2026, 7, 4, 23, 59), '7/4/2026 11:59 PM'],
    // Inside New York's spring-forward gap: shown as stored, not moved by an hour.
    [new LocalDateTime(2026, 3, 8, 2, 30), '3/8/2026 2:30 AM'],
  ])('%s gives %s', (at, want) => expect(lastBackupLabel(at)).toBe(want));
});
