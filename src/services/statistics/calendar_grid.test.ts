/*
 * Checks the calendar's month grid, its tints, dots and per-day counts, and the entry summaries
 * these counts are built from. The layout and tint cases feed literal numbers to pure functions.
 * The counting cases wrap hand-made summaries in an `EntrySnapshot`, while the last suite writes
 * to an in-memory box and reads snapshots back through `EntryCaches`.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryStorage } from '../../core/test_support/memory_storage';
import { CalendarDate, LocalDateTime } from '../../core/date_time';
import { JournalEntry } from '../../models/entry';
import { dayDots, dayTint, entriesOfDay, monthCounts, monthLayout, monthTitle, shiftMonth, time24 } from './calendar_grid';
import { EntrySnapshot, summarize } from '../entries/entry_summaries';
import { EntryCaches } from '../entries/entry_caches';

let n = 0;
/**
 * The counter advances once for an omitted title and once more for the id, so ids skip numbers but
 * stay unique.
 */
const at = (createdAt: LocalDateTime, title = `e${++n}`) =>
  summarize(new JournalEntry({ id: `id-${String(++n).padStart(5, '0')}`, journalId: 'j', title, content: '', createdAt, modifiedAt: createdAt }));

describe('monthLayout', () => {
  it.each([
    ['February 2021 starts on a Monday and has four rows', 2021, 2, 0, 28, 4],
    ['August 2021 has 31 days from a Sunday: six rows', 2021, 8, 6, 31, 6],
    ['February 2024 (leap) starts on a Thursday', 2024, 2, 3, 29, 5],
    ['March 2024 starts on a Friday and just fits five rows', 2024, 3, 4, 31, 5],
    ['December 2025 starts on a Monday', 2025, 12, 0, 31, 5],
  ])('%s', (_, year, month, offset, days, rows) => {
    const m = monthLayout(year, month);
    expect({ offset: m.offset, days: m.days, rows: m.rows }).toEqual({ offset, days, rows });
    expect(m.cells).toHaveLength(rows * 7);
    // With an offset of 0 the slice is empty and this passes by itself; the next check then pins
    // day 1 to the first cell.
    expect(m.cells.slice(0, offset).every((c) => c === null)).toBe(true);
    expect(m.cells[offset]).toBe(1);
    // Also proves that the cells after the last day are null, since a stray number there would
    // lengthen the list.
    expect(m.cells.filter((c) => c !== null)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
  });

  it('steps across the year in both directions', () => {
    expect(shiftMonth(2024, 1, -1)).toEqual({ year: 2023, month: 12 });
    expect(shiftMonth(2024, 12, 1)).toEqual({ year: 2025, month: 1 });
    // Months are counted from year 0: 2024 × 12 + 4 - 17 = 24275, which is 2022 with remainder 11,
    // hence December.
    expect(shiftMonth(2024, 5, -17)).toEqual({ year: 2022, month: 12 });
    expect(monthTitle(2024, 3)).toBe('March 2024');
  });
});

describe('day tints and dots', () => {
  it.each([
    [3, 6, false, 0.205, 3],
    [6, 6, false, 0.33, 4],
    [0, 6, false, null, 0],
    [0, 6, true, 0.25, 0],
    [6, 6, true, 0.25, 4],
    [1, 1, false, 0.33, 1],
  ])('%s of a busiest %s (selected %s): tint %s, %s dots', (k, max, selected, tint, dots) => {
    // Half of the busiest day gives 3 / 6 × 0.25 + 0.08 = 0.205. Selection overrides the count, so
    // a full day drops from 0.33 to 0.25.
    const t = dayTint(k, max, selected);
    if (tint === null) expect(t).toBeNull();
    else expect(t).toBeCloseTo(tint, 10);
    expect(dayDots(k)).toBe(dots);
  });
});

describe('days of a month from the stored entries', () => {
  it('counts per day, keeps 23:59 on its own date and lists a day earliest first', () => {
    // The later entry goes in first, so the order expected below can only come from sorting.
    const late = at(new LocalDateTime(2024, 3, 5, 23, 59, 59), 'late');
    const early = at(new LocalDateTime(2024, 3, 5, 9, 5), 'early');
    const next = at(new LocalDateTime(2024, 3, 6, 0, 0), 'next midnight');
    const otherMonth = at(new LocalDateTime(2024, 4, 5, 12, 0));
    const snapshot = new EntrySnapshot([late, early, next, otherMonth], 0);
    const counts = monthCounts(snapshot, monthLayout(2024, 3));
    expect(counts.counts[5]).toBe(2);
    expect(counts.counts[6]).toBe(1);
    // Index 0 is a filler 0 that lets a day number serve as index; a sum of 3 shows that the April
    // entry was left out.
    expect(counts.counts.reduce((a, b) => a + b, 0)).toBe(3);
    expect(counts.maxCount).toBe(2);
    expect(entriesOfDay(snapshot, new CalendarDate(2024, 3, 5)).map((e) => e.title)).toEqual(['early', 'late']);
    expect(time24(early.createdAt)).toBe('09:05');
    expect(time24(late.createdAt)).toBe('23:59');
  });

  it('an empty month has a busiest count of 1, so nothing divides by zero', () => {
    expect(monthCounts(new EntrySnapshot([], 0), monthLayout(2024, 3)).maxCount).toBe(1);
  });
});

describe('EntrySummaries', () => {
  it('follows the box: new, changed, deleted and unreadable values', async () => {
    const { storage } = await openMemoryStorage({}, { loadAll: true });
    const box = storage.entriesBox;
    const e = new JournalEntry({
      id: 'a',
      journalId: 'j',
      title: 'One',
      content: '',
      plainText: 'two words',
      createdAt: new LocalDateTime(2024, 1, 1),
      modifiedAt: new LocalDateTime(2024, 1, 1),
    });
    await box.put('a', e.toJson());
    const summaries = new EntryCaches().summaries(box);
    const first = summaries.snapshot();
    expect(first.entries.map((s) => [s.title, s.words])).toEqual([['One', 2]]);
    // Identity, not equality: without a write in between, the same snapshot object comes back.
    expect(summaries.snapshot()).toBe(first);

    // Runs of spaces, line breaks and blank ends add no words, so this text counts 3.
    await box.put('a', e.copyWith({ title: 'Renamed', plainText: ' three  short\nwords ' }).toJson());
    await box.put('b', { not: 'an entry' });
    const second = summaries.snapshot();
    expect(second).not.toBe(first);
    expect(second.entries.map((s) => [s.title, s.words])).toEqual([['Renamed', 3]]);
    expect(second.unreadable).toBe(1);

    await box.delete('a');
    expect(summaries.snapshot().entries).toEqual([]);
    // The value under "b" is still stored, so deleting "a" leaves the unreadable count at 1.
    expect(summaries.snapshot().unreadable).toBe(1);
  });
});
