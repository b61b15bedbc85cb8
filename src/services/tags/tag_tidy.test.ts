/*
 * Runs the tag tidying functions on short literal lists: `tagRows` for merging and counting names,
 * `retagged` for the rewritten list, or null when an entry needs no change.
 */
import { describe, expect, it } from 'vitest';
import { Tag } from '../../models/tag';
import type { EntrySummary } from '../entries/entry_summaries';
import { retagged, tagRows } from './tag_tidy';

describe('tagRows', () => {
  it('lists registered and carried tags once by letter case, with the entries carrying each, in name order', () => {
    // `tagRows` reads nothing but `tags` from an entry, so the cast can leave the other fields
    // out.
    const carrying = (...tags: string[]) => ({ tags }) as unknown as EntrySummary;
    const rows = tagRows(
      [new Tag('1', 'work', 9), new Tag('2', 'unused', 4)],
      [carrying('Work', 'work', 'tea'), carrying('WORK'), carrying('Tea'), carrying()],
    );
    // The first entry's 'Work' and 'work' share one key and count once; 'WORK' in the second makes
    // 2.
    expect(rows.map((r) => `${r.name} ${r.entryCount}`)).toEqual(['tea 2', 'unused 0', 'work 2']);
  });
});

describe('retagged', () => {
  it.each([
    ['renames in place', ['a', 'Work', 'b'], ['work'], 'job', ['a', 'job', 'b']],
    ['merges into one at the first place', ['Work', 'x', 'job', 'WORK'], ['work'], 'job', ['job', 'x']],
    ['merges several', ['tea', 'coffee'], ['coffee', 'tea'], 'drinks', ['drinks']],
    ['removes', ['a', 'Job', 'job'], ['job'], null, ['a']],
    ['leaves an entry without the tag alone', ['a', 'job'], ['work'], 'job', null],
    ['leaves a rename that changes nothing alone', ['job'], ['job'], 'job', null],
  ])('%s', (_name, tags, from, to, expected) => {
    // `from` must hold lower-case keys, because `retagged` looks up `tagKey(t)` in it.
    expect(retagged(tags, new Set(from), to)).toEqual(expected);
  });
});
