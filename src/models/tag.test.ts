/*
 * Pins down how a Tag is read from, written to and copied through its JSON map, above all which
 * usageCount values are accepted and which make reading fail.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from './json_fields';
import { Tag } from './tag';

describe('Tag', () => {
  it.each([
    ['missing usageCount reads as 0', { id: 't', name: 'Work' }, 0],
    ['null usageCount reads as 0', { id: 't', name: 'Work', usageCount: null }, 0],
    ['an integer usageCount is read', { id: 't', name: 'Work', usageCount: 12 }, 12],
  ])('%s', (_name, map, count) => {
    expect(Tag.fromJson(map).usageCount).toBe(count);
  });

  // 3.0 and 3 are one value in JS, so a real number shows as one with a fraction.
  it.each([3.5, '3', true, Number.POSITIVE_INFINITY])('fails on usageCount %j', (usageCount) => {
    expect(() => Tag.fromJson({ id: 't', name: 'Work', usageCount })).toThrow(RecordFormatError);
    // A second call, because each toThrow checks one thing: first the error class, then that the
    // message names the member.
    expect(() => Tag.fromJson({ id: 't', name: 'Work', usageCount })).toThrow('"usageCount"');
  });

  it('fails naming a missing name', () => {
    expect(() => Tag.fromJson({ id: 't' })).toThrow('"name"');
  });

  it('writes members in order and reads them back', () => {
    const tag = new Tag('t', 'Work', 4, 'FF9800');
    // Key order is compared through Object.keys because toEqual ignores the order of an object's
    // members.
    expect(Object.keys(tag.toJson())).toEqual(['id', 'name', 'color', 'usageCount']);
    expect(new Tag('t', 'Work').toJson()).toEqual({ id: 't', name: 'Work', color: null, usageCount: 0 });
    expect(Tag.fromJson(tag.toJson())).toEqual(tag);
  });

  it('copies with a new count only', () => {
    const copy = new Tag('t', 'Work', 4, 'FF9800').copyWith({ usageCount: 5 });
    expect(copy).toEqual(new Tag('t', 'Work', 5, 'FF9800'));
  });
});
