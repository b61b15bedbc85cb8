/*
 * Runs describeError over a table of thrown values: an Error gives its message, or its name when
 * the message is empty, and a text, number or undefined goes through String.
 */
import { describe, expect, it } from 'vitest';
import { describeError } from './errors';

describe('describeError', () => {
  class QuotaError extends Error {
    override name = 'QuotaExceededError';
  }
  it.each([
    ['an error with a message', new TypeError('not a map'), 'not a map'],
    ['an error without one, by its name', new QuotaError(''), 'QuotaExceededError'],
    ['a thrown text', 'disk full', 'disk full'],
    ['a thrown number', 42, '42'],
    ['nothing', undefined, 'undefined'],
  ])('%s', (_, error, expected) => {
    expect(describeError(error)).toBe(expected);
  });
});
