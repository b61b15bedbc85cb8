/*
 * Checks how bracketed links are located in a text, matched to an entry and gathered per target,
 * all with in-memory values and no storage. The span cases state exact offsets. The title cases
 * pass entries in an array whose order decides between equal titles, and the last group passes
 * links plus a lookup function, so a source can be made to be missing.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../core/date_time';
import { Backlink } from '../../models/backlink';
import { JournalEntry } from '../../models/entry';
import { entryLinkAt, entryLinkSpans, linkedFrom, resolveEntryLink } from './entry_links';
import { entry } from '../test_support/fixtures';

describe('entryLinkSpans', () => {
  it.each([
    ['one link', 'See [[Morning Walk]] again', [{ index: 4, length: 16, title: 'Morning Walk' }]],
    ['trimmed title', 'A [[ Walk ]]', [{ index: 2, length: 10, title: 'Walk' }]],
    ['empty brackets', '[[]]', []],
    ['blank brackets', 'a [[  ]] b', []],
    [
      'two on a line',
      '[[A]][[B]]',
      [
        { index: 0, length: 5, title: 'A' },
        { index: 5, length: 5, title: 'B' },
      ],
    ],
    ['never across a line break', '[[Morning\nWalk]]', []],
    ['shortest run', '[[A]] x]]', [{ index: 0, length: 5, title: 'A' }]],
  ])('%s', (_, text, spans) => {
    expect(entryLinkSpans(text)).toEqual(spans);
  });

  it('finds the link under a position, brackets included, and nothing beside it', () => {
    // The link starts at 3 and is 8 long, so its characters take 3 to 10. Position 11, right after
    // the last bracket, still counts because the end is compared with `<=`.
    const text = 'ab [[Walk]] cd';
    expect(entryLinkAt(text, 3)?.title).toBe('Walk');
    expect(entryLinkAt(text, 11)?.title).toBe('Walk');
    expect(entryLinkAt(text, 1)).toBeUndefined();
    expect(entryLinkAt(text, 13)).toBeUndefined();
  });
});

describe('resolveEntryLink', () => {
  const walk = entry({ id: 'a', title: 'Morning Walk' });
  const walkAgain = entry({ id: 'b', title: 'morning walk' });
  // Only the asked title is trimmed, not the stored one, so `swim` is compared with `swim ` and
  // nothing is found.
  const spaced = entry({ id: 'c', title: 'Swim ' });
  const all = [walk, walkAgain, spaced];

  it.each([
    ['ignores case, last of equal titles', 'MORNING WALK', null, 'b'],
    ['never the linking entry itself', 'Morning Walk', 'b', 'a'],
    ['a stored title with a trailing blank is not named', 'Swim', null, undefined],
    ['no such title', 'Evening', null, undefined],
    ['blank title', '  ', null, undefined],
  ])('%s', (_, title, from, id) => {
    expect(resolveEntryLink(title, from, all)?.id).toBe(id);
  });
});

describe('linkedFrom', () => {
  const at = (day: number) => new LocalDateTime(2026, 3, day, 9);
  // `linkedFrom` calls `compareTo` on `modifiedAt`, so a date object replaces the JSON value; the
  // cast lets this mixed map through the type check.
  const make = (id: string, title: string, day: number) => new JournalEntry({ ...entry({ id, title }).toJson(), modifiedAt: at(day) } as never);
  const link = (source: string, target: string, autoDetected: boolean, context = `${source}->${target}`) =>
    new Backlink({ id: `${source}-${target}-${autoDetected}`, sourceEntryId: source, targetEntryId: target, context, autoDetected, createdAt: at(1) });

  it('lists each source once, newest first, without the entry itself or missing sources', () => {
    const entries = new Map([
      ['old', make('old', 'Old', 1)],
      ['new', make('new', 'New', 5)],
      ['t', make('t', 'Target', 3)],
    ]);
    // The mention from `new` comes before its explicit link, so the later one must replace it. `t`
    // to `t` is skipped as a self link, `gone` drops out when the lookup returns undefined, and
    // `old` to `new` has another target.
    const links = [
      link('old', 't', true),
      link('new', 't', true, 'mention'),
      link('new', 't', false, 'explicit'),
      link('t', 't', false),
      link('gone', 't', false),
      link('old', 'new', false),
    ];
    expect(linkedFrom('t', links, (id) => entries.get(id))).toEqual([
      { entryId: 'new', title: 'New', context: 'explicit' },
      { entryId: 'old', title: 'Old', context: 'old->t' },
    ]);
    expect(linkedFrom('nobody', links, (id) => entries.get(id))).toEqual([]);
  });
});
