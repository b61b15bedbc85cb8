/*
 * Checks how a stored link is read and written: which members may be missing, which ones make the
 * read fail, and that a round trip loses nothing. The rows are copies of one complete record with
 * a single member changed.
 */
import { describe, expect, it } from 'vitest';
import { Backlink } from './backlink';
import { RecordFormatError } from './json_fields';

const stored = {
  id: 'b',
  sourceEntryId: 's',
  targetEntryId: 't',
  context: '... see [[Paris]] ...',
  autoDetected: true,
  createdAt: '2024-03-31T02:30:00.000500',
};

describe('Backlink', () => {
  it.each([
    ['missing autoDetected reads as false', { ...stored, autoDetected: undefined }, { autoDetected: false }],
    ['null context reads as absent', { ...stored, context: null }, { context: undefined }],
  ])('%s', (_name, map, expected) => {
    expect(Backlink.fromJson(map)).toMatchObject(expected);
  });

  // Unlike the settings, a link with one unusable member is refused as a whole. Nothing is
  // converted either: the text 'true' is not a boolean.
  it.each([
    ['sourceEntryId', { ...stored, sourceEntryId: null }],
    ['targetEntryId', { ...stored, targetEntryId: 5 }],
    ['context', { ...stored, context: ['x'] }],
    ['autoDetected', { ...stored, autoDetected: 'true' }],
    ['createdAt', { ...stored, createdAt: '2024-03-31 nonsense' }],
  ])('fails naming "%s"', (member, map) => {
    expect(() => Backlink.fromJson(map)).toThrow(RecordFormatError);
    // The quoted name makes sure the error is about the damaged member and not another.
    expect(() => Backlink.fromJson(map)).toThrow(`"${member}"`);
  });

  it('writes members in order and reads back to the microsecond', () => {
    const link = Backlink.fromJson(stored);
    expect(Object.keys(link.toJson())).toEqual(['id', 'sourceEntryId', 'targetEntryId', 'context', 'autoDetected', 'createdAt']);
    expect(link.toJson()).toEqual(stored);
    expect(Backlink.fromJson(link.toJson())).toEqual(link);
    // No time is given here, so `createdAt` is the current time and stays out of the comparison.
    expect(new Backlink({ id: 'b', sourceEntryId: 's', targetEntryId: 't' }).toJson()).toMatchObject({ context: null, autoDetected: false });
  });
});
