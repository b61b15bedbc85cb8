/*
 * Covers pool records, prompt records and the exchange text that carries a pool with its prompts.
 * The record tests read small maps, change one member at a time and check defaults, failures,
 * copies and the cooldown. The exchange tests export a pool, import text written by hand or by the
 * exporter, and compare the result or the exact error message. Imports get their id maker and
 * current time as arguments, so the tests can fix both.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../core/date_time';
import { JournalPrompt, MAX_PROMPT_WEIGHT } from './journal_prompt';
import { exportPoolExchange, PoolImportError, readPoolExchange } from './prompt_exchange';
import { PromptPool } from './prompt_pool';

/**
 * Written with three fractional digits, the form `toIsoString` gives, because the export test
 * expects this same text back.
 */
const T = '2024-05-01T09:30:00.000';
/**
 * Holds just the members a pool must have. `extra` is spread last so that it wins, and an
 * undefined value there reads like a missing member.
 */
const poolMap = (extra: Record<string, unknown> = {}) => ({ id: 'p1', name: 'Mine', createdAt: T, modifiedAt: T, ...extra });
const promptMap = (extra: Record<string, unknown> = {}) => ({ id: 'q1', poolId: 'p1', text: 'Write.', createdAt: T, ...extra });

describe('PromptPool records', () => {
  // The mode is read leniently: an unknown value falls back instead of failing, and matching is
  // case-sensitive, so "Sequential" is not "sequential".
  it.each([undefined, null, 'Sequential', 'shuffle', 3])('deliveryMode %j reads as random', (mode) => {
    expect(PromptPool.fromJson(poolMap({ deliveryMode: mode })).deliveryMode).toBe('random');
  });

  it('reads missing members with their defaults and writes every member in order', () => {
    const pool = PromptPool.fromJson(poolMap({ deliveryMode: 'weighted' }));
    // `enabled` and `noRepeatUntilCycled` default to true, unlike a journal's or prompt's flags,
    // which read as false when missing.
    expect([pool.currentPosition, pool.enabled, pool.noRepeatUntilCycled, pool.priority, pool.description]).toEqual([0, true, true, 0, undefined]);
    expect(Object.keys(pool.toJson())).toEqual([
      'id',
      'name',
      'description',
      'deliveryMode',
      'currentPosition',
      'enabled',
      'noRepeatUntilCycled',
      'priority',
      'createdAt',
      'modifiedAt',
    ]);
    expect(pool.toJson()).toMatchObject({ description: null, deliveryMode: 'weighted' });
    // The written map holds null for the description while the pool holds undefined, so this also
    // shows that null reads back as absent.
    expect(PromptPool.fromJson(pool.toJson())).toEqual(pool);
  });

  it.each([
    ['no id', { id: undefined }],
    ['no name', { name: null }],
    ['no createdAt', { createdAt: undefined }],
    ['an unparsable modifiedAt', { modifiedAt: 'soon' }],
    ['a real priority', { priority: 1.5 }],
    ['a text enabled flag', { enabled: 'yes' }],
    ['a numeric description', { description: 4 }],
  ])('fails to read a pool with %s', (_, extra) => {
    expect(() => PromptPool.fromJson(poolMap(extra))).toThrow();
  });

  it('copyWith always stamps now and cannot clear the description', () => {
    const pool = PromptPool.fromJson(poolMap({ description: 'd' }));
    const copy = pool.copyWith();
    // The source is stamped with the fixed `T`, so the comparison does not depend on two clock
    // readings taken close together.
    expect(copy.modifiedAt.isAfter(pool.modifiedAt)).toBe(true);
    expect(copy.description).toBe('d');
    expect(copy.createdAt).toEqual(pool.createdAt);
  });
});

describe('JournalPrompt records', () => {
  it('reads an integer weight as a real, and defaults the rest', () => {
    // JavaScript has one number type, so 2 and 2.0 are the same value here; the difference appears
    // only in exported text.
    const p = JournalPrompt.fromJson(promptMap({ weight: 2 }));
    expect([p.weight, p.used, p.useCount, p.cooldownDays, p.lastUsedAt, p.category]).toEqual([2, false, 0, undefined, undefined, undefined]);
    expect(JournalPrompt.fromJson(promptMap()).weight).toBe(1);
    expect(Object.keys(p.toJson())).toEqual(['id', 'poolId', 'text', 'category', 'weight', 'used', 'lastUsedAt', 'useCount', 'cooldownDays', 'createdAt']);
  });

  it('round-trips a used prompt to the microsecond', () => {
    // `createdAt` has six fixed fractional digits and `lastUsedAt` comes from the clock, so a
    // required and an optional time both make the trip.
    const p = new JournalPrompt({
      id: 'q',
      poolId: 'p',
      text: 't',
      category: 'c',
      weight: 0.5,
      cooldownDays: 3,
      createdAt: LocalDateTime.parse('2024-01-02T03:04:05.123456'),
    }).markUsed();
    expect(JournalPrompt.fromJson(p.toJson())).toEqual(p);
  });

  // Values are not converted to fit: the text "2" is refused as a weight, and 1.5 is not rounded
  // to a whole cooldown.
  it.each([
    ['no createdAt', { createdAt: undefined }],
    ['a text weight', { weight: '2' }],
    ['a real cooldown', { cooldownDays: 1.5 }],
    ['an unparsable lastUsedAt', { lastUsedAt: 'yesterday' }],
    ['a text used flag', { used: 'no' }],
  ])('fails to read a prompt with %s', (_, extra) => {
    expect(() => JournalPrompt.fromJson(promptMap(extra))).toThrow();
  });

  it('markUsed gives a delivered copy and leaves the prompt alone', () => {
    const p = new JournalPrompt({ id: 'q', poolId: 'p', text: 't', useCount: 4 });
    const now = LocalDateTime.now();
    const used = p.markUsed(now);
    expect([used.useCount, used.used, used.lastUsedAt]).toEqual([5, true, now]);
    // `markUsed` changes nothing in place, so a caller has to keep the returned copy or the
    // delivery is lost.
    expect([p.useCount, p.used, p.lastUsedAt]).toEqual([4, false, undefined]);
  });

  // Elapsed time is cut down to whole days before comparing. At 47.9 hours that gives 1, which is
  // below 2, so the prompt is held; at 48 hours it gives 2 and the prompt is free. A cooldown of 0
  // never holds, since 0 is not below 0, and neither does a missing cooldown or delivery time.
  it.each([
    { cooldownDays: 1, hoursAgo: 23, held: true },
    { cooldownDays: 1, hoursAgo: 24, held: false },
    { cooldownDays: 2, hoursAgo: 47.9, held: true },
    { cooldownDays: 2, hoursAgo: 48, held: false },
    { cooldownDays: 0, hoursAgo: 0, held: false },
    { cooldownDays: undefined, hoursAgo: 1, held: false },
    { cooldownDays: 5, hoursAgo: undefined, held: false },
  ])('cooldown $cooldownDays d, delivered $hoursAgo h ago: held back $held', ({ cooldownDays, hoursAgo, held }) => {
    const now = LocalDateTime.now();
    // Hours become microseconds, negated to go back in time. The same `now` serves for the stamp
    // and the check, which puts the 24-hour and 48-hour rows exactly on the boundary.
    const lastUsedAt = hoursAgo === undefined ? undefined : now.addMicros(-hoursAgo * 3_600_000_000);
    expect(new JournalPrompt({ id: 'q', poolId: 'p', text: 't', cooldownDays, lastUsedAt }).isOnCooldownAt(now)).toBe(held);
  });
});

describe('exchange text', () => {
  // Position 7 is kept although the first test exports no prompts: it is carried as stored, not
  // fitted to the list.
  const pool = PromptPool.fromJson(poolMap({ deliveryMode: 'sequential', currentPosition: 7, priority: 2 }));

  it('writes a pool without prompts with an empty array, indented by two', () => {
    // Comparing the full string fixes member order, indentation and the absence of a final line
    // break.
    expect(exportPoolExchange(pool, [])).toBe(
      [
        '{',
        '  "pool": {',
        '    "id": "p1",',
        '    "name": "Mine",',
        '    "description": null,',
        '    "deliveryMode": "sequential",',
        '    "currentPosition": 7,',
        '    "enabled": true,',
        '    "noRepeatUntilCycled": true,',
        '    "priority": 2,',
        `    "createdAt": "${T}",`,
        `    "modifiedAt": "${T}"`,
        '  },',
        '  "prompts": []',
        '}',
      ].join('\n'),
    );
  });

  it('writes weights as reals', () => {
    const prompts = [1, 2.5, 3].map((weight, i) => JournalPrompt.fromJson(promptMap({ id: `q${i}`, weight })));
    const text = exportPoolExchange(pool, prompts);
    // The pattern stops at the next comma, which works because `weight` is not the last member of
    // a written prompt.
    expect(text.match(/"weight": [^,]*/g)).toEqual(['"weight": 1.0', '"weight": 2.5', '"weight": 3.0']);
    // A plain JSON parser can read the text too, and an absent cooldown is written as null.
    expect(JSON.parse(text).prompts[0].cooldownDays).toBeNull();
  });

  it('reads back with new ids, a fresh stamp and unused prompts, keeping the rest', () => {
    // Marked as used so that there is a delivery history for the import to drop.
    const used = JournalPrompt.fromJson(promptMap({ weight: 3, cooldownDays: 2, category: 'c' })).markUsed();
    let n = 0;
    const now = LocalDateTime.parse('2025-01-01T00:00:00.000');
    // Ids are requested for the pool first and then for each prompt in list order, so the counter
    // gives `new-1` to the pool and `new-2` to the prompt.
    const got = readPoolExchange(exportPoolExchange(pool, [used]), () => `new-${++n}`, now);
    expect(got.pool).toMatchObject({ id: 'new-1', name: 'Mine', deliveryMode: 'sequential', currentPosition: 7, priority: 2, createdAt: now, modifiedAt: now });
    expect(got.prompts).toHaveLength(1);
    // `poolId` must follow the new pool, not the "p1" in the text. The creation date stays the
    // prompt's own, because the import time is used only where the text gives none.
    expect(got.prompts[0]).toMatchObject({
      id: 'new-2',
      poolId: 'new-1',
      weight: 3,
      cooldownDays: 2,
      category: 'c',
      used: false,
      lastUsedAt: undefined,
      useCount: 0,
      createdAt: used.createdAt,
    });
  });

  // Most rows break one thing in an otherwise acceptable text. The priority `2.0` is refused
  // because the check looks at the number as written; once converted it would be a plain 2 and
  // pass. Prompts are numbered from 1 in messages, so the bad second element is "Prompt 2".
  it.each([
    ['not JSON', '{"pool": ', 'This is not valid JSON text. Paste the whole text of an exported pool.'],
    ['a list', '[]', 'This is not an exported pool: expected an object like {"pool": {...}, "prompts": [...]}.'],
    ['no pool', '{"prompts": []}', 'The text has no "pool" section.'],
    ['a text pool', '{"pool": "x", "prompts": []}', 'The "pool" section must be an object with the pool\'s name and settings.'],
    ['a pool without name', '{"pool": {}, "prompts": []}', 'The pool has no name.'],
    ['a priority written as a real', '{"pool": {"name": "a", "priority": 2.0}, "prompts": []}', 'The priority of the pool must be a whole number.'],
    ['a text enabled flag', '{"pool": {"name": "a", "enabled": "yes"}, "prompts": []}', 'The "enabled" setting of the pool must be true or false.'],
    ['no prompts', '{"pool": {"name": "a"}}', 'The text has no "prompts" list.'],
    ['prompts that are not a list', '{"pool": {"name": "a"}, "prompts": {}}', 'The "prompts" section must be a list of prompts.'],
    ['a prompt that is not an object', `{"pool": {"name": "a"}, "prompts": [{"text": "x", "createdAt": "${T}"}, 5]}`, 'Prompt 2 is not a prompt object.'],
    [
      'a prompt with a bad date',
      '{"pool": {"name": "a"}, "prompts": [{"text": "x", "createdAt": "May 1"}]}',
      'The creation date ("createdAt") of prompt 1 is not a valid date: "May 1".',
    ],
    ['a prompt without text', `{"pool": {"name": "a"}, "prompts": [{"createdAt": "${T}"}]}`, 'Prompt 1 has no text.'],
    ['a text weight', `{"pool": {"name": "a"}, "prompts": [{"text": "x", "weight": "2", "createdAt": "${T}"}]}`, 'The weight of prompt 1 must be a number.'],
    [
      'a real cooldown',
      `{"pool": {"name": "a"}, "prompts": [{"text": "x", "cooldownDays": 1.5, "createdAt": "${T}"}]}`,
      'The cooldown ("cooldownDays") of prompt 1 must be a whole number of days.',
    ],
  ])('refuses %s with a reason in words', (_, text, message) => {
    // Given an error object, `toThrow` compares its message, so the wording is checked in full and
    // not just in part.
    expect(() => readPoolExchange(text, () => 'id', LocalDateTime.now())).toThrow(new PoolImportError(message));
  });

  it('reads a prompt without a creation date as made at the import, while the pool keeps its required name', () => {
    // The import time is turned into text and parsed again on its way into the records; the seven
    // microseconds show that nothing is rounded off.
    const now = LocalDateTime.parse('2025-02-03T04:05:06.000007');
    const got = readPoolExchange('{"pool": {"name": "a"}, "prompts": [{"text": "x"}, {"text": "y", "createdAt": null}]}', () => 'id', now);
    expect(got.prompts.map((p) => p.createdAt)).toEqual([now, now]);
    expect(() => readPoolExchange('{"pool": {"description": "d"}, "prompts": [{"text": "x"}]}', () => 'id', now)).toThrow(
      new PoolImportError('The pool has no name.'),
    );
    // The number 5 is a wrong value, not a missing one, so the import time does not replace it and
    // the read fails.
    expect(() => readPoolExchange('{"pool": {"name": "a"}, "prompts": [{"text": "x", "createdAt": 5}]}', () => 'id', now)).toThrow(PoolImportError);
  });

  // Weights are adjusted before the prompt is read. `1e400` becomes Infinity as a JavaScript
  // number, which the reader would refuse, but the adjustment has already made it 1; `1e308` is
  // finite and is cut to the maximum.
  it.each([
    ['a negative weight as 1.0, as the add-prompt form does', ['5', '-1', '1'], [5, 1, 1]],
    ['zero as zero', ['0', '2.5'], [0, 2.5]],
    ['a huge weight held at the maximum', ['1e308', '1e308'], [MAX_PROMPT_WEIGHT, MAX_PROMPT_WEIGHT]],
    ['a weight beyond any number as 1.0', ['1e400'], [1]],
  ])('reads %s', (_, weights, expected) => {
    // Weights are pasted in as raw text, because encoding `1e400` from a JavaScript number would
    // write null.
    const prompts = weights.map((w, i) => `{"text": "p${i}", "weight": ${w}}`).join(', ');
    const got = readPoolExchange(`{"pool": {"name": "a"}, "prompts": [${prompts}]}`, () => 'id', LocalDateTime.now());
    expect(got.prompts.map((p) => p.weight)).toEqual(expected);
  });

  it('reads a repeated key as its last value, as JSON readers do', () => {
    // The first priority, 1.5, would fail the whole-number check, but it is replaced by 3 during
    // parsing, before members are checked.
    const got = readPoolExchange(`{"pool": {"name": "old", "name": "new", "priority": 1.5, "priority": 3}, "prompts": []}`, () => 'id', LocalDateTime.now());
    expect([got.pool.name, got.pool.priority]).toEqual(['new', 3]);
  });

  it('accepts a minimal hand-written text, reading an integer weight as real', () => {
    const got = readPoolExchange(`{"pool": {"name": "a"}, "prompts": [{"text": "x", "weight": 2, "createdAt": "${T}"}]}`, () => 'id', LocalDateTime.now());
    expect(got.pool.deliveryMode).toBe('random');
    // Exports what was just imported: the weight typed as `2` comes out as `2.0`.
    expect(exportPoolExchange(got.pool, got.prompts)).toContain('"weight": 2.0');
  });
});
