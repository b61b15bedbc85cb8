/*
 * Checks the built-in prompt list and the two ways of picking from it. Moments are passed in
 * explicitly, so the expected entry can be worked out from the day count or the microsecond count.
 * Most picks are compared with toBe, which requires the very object from the list and not merely
 * an equal one.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../core/date_time';
import { builtInPrompts, fallbackPrompt, getDailyPrompt, getRandomPrompt, promptCategories } from './writing_prompts';

/**
 * Months count from 1 here, unlike in Date.UTC further down.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new LocalDateTime(y, mo, d, h, mi);

describe('builtInPrompts', () => {
  it('holds 55 prompts in eight category blocks', () => {
    expect(builtInPrompts).toHaveLength(55);
    const blocks = promptCategories.map((c) => builtInPrompts.filter((p) => p.category === c).length);
    // Seven blocks of 7 and one of 6 make the 55 above.
    expect(blocks).toEqual([7, 7, 7, 7, 7, 7, 7, 6]);
    // Blocks are contiguous and in category order.
    expect(builtInPrompts.map((p) => promptCategories.indexOf(p.category))).toEqual(
      [...builtInPrompts.map((p) => promptCategories.indexOf(p.category))].sort((a, b) => a - b),
    );
    // The first three blocks fill entries 0 to 20, so entry 23 is the third Creativity prompt.
    expect(builtInPrompts[23].text).toBe('Write a short story that begins with "The last time I saw them..."');
    expect(builtInPrompts[54].text).toBe('What is a tradition you grew up with that you want to keep alive?');
  });
});

describe('getDailyPrompt', () => {
  const memory = builtInPrompts.filter((p) => p.category === 'Memory');

  it.each([
    { when: '1 Jan 2020, 00:00', moment: at(2020, 1, 1), index: 0 },
    { when: '1 Jan 2020, 23:59', moment: at(2020, 1, 1, 23, 59), index: 0 },
    { when: '2 Jan 2020, noon', moment: at(2020, 1, 2, 12), index: 1 },
    // 24 Feb is 54 days after 1 Jan (31 + 23), so it shows the last prompt; 25 Feb starts over.
    { when: '24 Feb 2020 (day 54)', moment: at(2020, 2, 24, 12), index: 54 },
    { when: '25 Feb 2020 (day 55)', moment: at(2020, 2, 25, 12), index: 0 },
    { when: '31 Dec 2019, 00:30 (truncates to day 0)', moment: at(2019, 12, 31, 0, 30), index: 0 },
    { when: '31 Dec 2019, 23:00', moment: at(2019, 12, 31, 23), index: 0 },
    { when: '30 Dec 2019, noon (day -1, the last prompt)', moment: at(2019, 12, 30, 12), index: 54 },
  ])('$when gives entry $index', ({ moment, index }) => {
    expect(getDailyPrompt(moment)).toBe(builtInPrompts[index]);
    // An empty list of categories must act like no list at all.
    expect(getDailyPrompt(moment, [])).toBe(builtInPrompts[index]);
  });

  it('with only Memory enabled walks the six Memory prompts, one a day', () => {
    // Thirteen days cover the six Memory prompts twice and begin a third round.
    const got = Array.from({ length: 13 }, (_, d) => getDailyPrompt(at(2020, 1, 1 + d, 12), ['Memory']));
    expect(got).toEqual(Array.from({ length: 13 }, (_, d) => memory[d % 6]));
    // Noon on 30 December is 1.5 days before the start, truncated to -1, which wraps to the last
    // of six.
    expect(getDailyPrompt(at(2019, 12, 30, 12), ['Memory'])).toBe(memory[5]);
  });

  // Names match by exact case, so "memory" and "GRATITUDE" count as unknown. The extra brackets
  // make each list a single argument.
  it.each([[['memory']], [['Nope', 'GRATITUDE']]])('unknown categories %j give the fallback from both operations', (enabled) => {
    for (let d = 0; d < 10; d++) expect(getDailyPrompt(at(2021, 3, 1 + d, 9), enabled)).toBe(fallbackPrompt);
    expect(getRandomPrompt(enabled)).toBe(fallbackPrompt);
    expect(fallbackPrompt).toEqual({ text: 'What are three things you are grateful for today?', category: 'Gratitude' });
  });

  it('ignores unknown names beside known ones', () => {
    expect(getDailyPrompt(at(2020, 1, 2, 12), ['Memory', 'Other'])).toBe(memory[1]);
  });
});

describe('getRandomPrompt', () => {
  it('is picked by the current microsecond, within the enabled categories', () => {
    // Month 4 is May in Date.UTC.
    const moment = LocalDateTime.fromDate(new Date(Date.UTC(2024, 4, 1, 10)), 7); // 7 µs past a whole ms
    const micros = Date.UTC(2024, 4, 1, 10) * 1000 + 7;
    // The count is 1,714,557,600,000,007, whose remainder by 55 is 37, the third Growth prompt.
    expect(getRandomPrompt(undefined, () => moment)).toBe(builtInPrompts[micros % 55]);
    const goals = builtInPrompts.filter((p) => p.category === 'Goals');
    // The same count divides evenly by 7, so this is the first Goals prompt.
    expect(getRandomPrompt(['Goals'], () => moment)).toBe(goals[micros % 7]);
    expect(getRandomPrompt(['Goals'], () => moment)).toBe(getRandomPrompt(['Goals'], () => moment));
  });
});
