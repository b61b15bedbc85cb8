/*
 * Checks the wording shown for sync states, which of them call for action, and the line about
 * records set aside. The functions are pure, so the cases are plain tables of input and expected
 * result.
 */
import { describe, expect, it } from 'vitest';
import { setAsideText, syncNeedsAttention, syncStatusText, type SyncState } from './sync_status_text';

/**
 * A fixed current time, passed in as `now`, keeps the ages independent of the real clock.
 */
const NOW = 1_800_000_000_000;
const MINUTE = 60_000;

describe('the sync status line', () => {
  // Ages round down: 5 minutes and 1 ms reads as 5 minutes, and 49 hours as 2 days. When `done`
  // passes `total`, the larger number is shown for both, so 130 of 120 becomes 130 of 130.
  it.each<[SyncState, string]>([
    [{ kind: 'synced', at: NOW - 20_000 }, 'Synced just now'],
    [{ kind: 'synced', at: NOW - MINUTE }, 'Synced 1 minute ago'],
    [{ kind: 'synced', at: NOW - 5 * MINUTE - 1 }, 'Synced 5 minutes ago'],
    [{ kind: 'synced', at: NOW - 3 * 60 * MINUTE }, 'Synced 3 hours ago'],
    [{ kind: 'synced', at: NOW - 49 * 60 * MINUTE }, 'Synced 2 days ago'],
    [{ kind: 'syncing', done: 120, total: 4000 }, 'Syncing… 120 of 4,000'],
    [{ kind: 'syncing', done: 130, total: 120 }, 'Syncing… 130 of 130'],
    [{ kind: 'offline' }, 'Offline: changes will be sent when the connection is back'],
    [{ kind: 'refused' }, 'The server refused the user name or password'],
    [{ kind: 'wrongPassphrase' }, "Wrong sync passphrase for this server's journal"],
    [{ kind: 'unreachable', reason: 'Failed to fetch' }, 'The server cannot be reached: Failed to fetch'],
  ])('%o reads "%s"', (state, text) => {
    expect(syncStatusText(state, NOW)).toBe(text);
  });

  // Being offline does not count as a problem, unlike `unreachable`, which needs the writer to
  // act.
  it.each<[SyncState, boolean]>([
    [{ kind: 'refused' }, true],
    [{ kind: 'wrongPassphrase' }, true],
    [{ kind: 'unreachable', reason: 'x' }, true],
    [{ kind: 'offline' }, false],
    [{ kind: 'synced', at: NOW }, false],
  ])('%o needs attention: %s', (state, expected) => {
    expect(syncNeedsAttention(state)).toBe(expected);
  });
});

describe('records set aside', () => {
  // Noun and verb must both follow the count, hence one singular and one plural row.
  it.each([
    [1, '1 record from the server could not be read and was set aside'],
    [3, '3 records from the server could not be read and were set aside'],
  ])('%i reads "%s"', (count, text) => {
    expect(setAsideText(count)).toBe(text);
  });
});
