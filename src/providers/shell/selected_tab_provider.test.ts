/*
 * Checks the two mappings between the shared tab value and the narrow layout's bottom bar, which
 * are not exact inverses: tabs 0 and 2 both show position 1.
 */
import { describe, expect, it } from 'vitest';
import { JOURNALS_PAGE, narrowPositionForTab, tabForNarrowPosition } from './selected_tab_provider';

describe('narrow layout mapping', () => {
  it.each([
    [0, 1],
    [1, 2],
    [2, 1],
    [3, 3],
    [4, 4],
    [JOURNALS_PAGE, 0],
    [7, 0],
  ])('selected tab %s shows position %s', (tab, position) => {
    expect(narrowPositionForTab(tab)).toBe(position);
  });

  it('bar taps set Journals, Editor, Search, Prompts, Settings', () => {
    // No tap yields 2, the mindmap's value, so the list goes from 1 to 3.
    expect([0, 1, 2, 3, 4].map(tabForNarrowPosition)).toEqual([JOURNALS_PAGE, 0, 1, 3, 4]);
    expect(narrowPositionForTab(tabForNarrowPosition(0))).toBe(0);
  });
});
