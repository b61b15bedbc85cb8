/*
 * Runs counted over a table: just the number 1 takes the singular, so 0 and 1.5 are plural, and an
 * undefined plural becomes the singular plus "s".
 */
import { describe, expect, it } from 'vitest';
import { counted } from './plural';

describe('counted', () => {
  it.each([
    [0, 'entry', 'entries', '0 entries'],
    [1, 'entry', 'entries', '1 entry'],
    [2, 'entry', 'entries', '2 entries'],
    [1, 'day', undefined, '1 day'],
    [7, 'day', undefined, '7 days'],
    [1.5, 'day', undefined, '1.5 days'],
  ])('%s %s', (n, one, many, text) => {
    expect(counted(n, one, many)).toBe(text);
  });
});
