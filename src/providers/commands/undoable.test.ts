/*
 * Checks the undo offer that follows an action, using a real snack bar store so both sides are
 * observed together: what is on offer and which message is queued. Each test builds its own pair
 * through `setUp`, makes an offer from an already settled promise, then moves a fake clock and
 * undoes through the message's button or `undo()`. The inverses log what they were given, so the
 * log shows which action was taken back and how often. The second group covers held offers, which
 * stay out of the snack bar until `release()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackbarNotifier } from '../shell/snackbar_provider';
import { UNDO_MS, UndoNotifier } from './undoable';

/** An undo store over a real snack bar store, and what the inverses were called with. */
function setUp() {
  const snackbar = new SnackbarNotifier();
  const undo = new UndoNotifier(snackbar);
  const undone: string[] = [];
  // The default inverse logs the action's result and resolves to undefined, so an `undo()` that
  // resolves to true does so without needing a value from the inverse.
  const offer = (text: string, inverse: (done: string) => Promise<unknown> = async (done) => void undone.push(done)) => ({
    text: () => text,
    inverse,
    failure: 'The entries could not be restored',
  });
  /** The snack bar's "Undo" as the user presses it. */
  const pressUndo = (text: string) => {
    // Looks the message up by its text at the moment of the press, so a message that has already
    // left the queue gives false and runs nothing.
    const message = snackbar.state.queue.find((m) => m.text === text);
    message?.action?.run();
    if (message) snackbar.dismiss(message.id);
    return message !== undefined;
  };
  return { snackbar, undo, undone, offer, pressUndo };
}

beforeEach(() => {
  // The fake clock has to be in place before a test body calls `setUp` and makes offers, otherwise
  // their timers would run in real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('undoable', () => {
  it('shows the message with Undo for 10 seconds and runs the inverse once, with what the action gave', async () => {
    const { snackbar, undo, undone, offer, pressUndo } = setUp();
    await expect(undo.undoable(Promise.resolve('two entries'), offer('2 entries deleted'))).resolves.toBe('two entries');
    expect(snackbar.state.queue).toEqual([
      expect.objectContaining({ text: '2 entries deleted', durationMs: UNDO_MS, action: expect.objectContaining({ label: 'Undo' }) }),
    ]);
    expect(UNDO_MS).toBe(10_000);

    // One millisecond before the limit, at 9,999 of 10,000, the offer must still stand.
    vi.advanceTimersByTime(UNDO_MS - 1);
    expect(pressUndo('2 entries deleted')).toBe(true);
    // The button's `run` hands back no promise to wait for, so this also lets the inverse's
    // pending promise steps finish before the log is read.
    await vi.runAllTimersAsync();
    expect(undone).toEqual(['two entries']);
    expect(undo.state.offered).toBeNull();
    // Taken back once: a second press (a queued copy, a quick double click) changes nothing.
    await expect(undo.undo()).resolves.toBe(false);
    expect(undone).toEqual(['two entries']);
  });

  it('lets the inverse go when its time is up, and takes its snack bar away', async () => {
    const { snackbar, undo, undone, offer } = setUp();
    await undo.undoable(Promise.resolve('journal'), offer('Journal "Work" deleted'));
    // Kept now because the message leaves the queue on expiry; its button is pressed afterwards to
    // show that a stale reference does nothing.
    const message = snackbar.state.queue[0];
    // The snack bar waits behind another message: its time runs all the same.
    snackbar.show('Something else', { durationMs: 60_000 });
    vi.advanceTimersByTime(UNDO_MS);
    expect(undo.state.offered).toBeNull();
    expect(snackbar.state.queue.map((m) => m.text)).toEqual(['Something else']);
    message.action?.run();
    await vi.runAllTimersAsync();
    expect(undone).toEqual([]);
  });

  it('replaces an earlier offer: only the latest action is undone', async () => {
    const { snackbar, undo, undone, offer } = setUp();
    await undo.undoable(Promise.resolve('first'), offer('Entry deleted'));
    const first = snackbar.state.queue[0];
    vi.advanceTimersByTime(4000);
    await undo.undoable(Promise.resolve('second'), offer('Date changed'));
    expect(snackbar.state.queue.map((m) => m.text)).toEqual(['Date changed']);
    // Pressing the replaced message's button must undo neither action: not the first, whose offer
    // is gone, nor the second, which it was not made for.
    first.action?.run();
    await vi.runAllTimersAsync();
    expect(undone).toEqual([]);

    // The second has its own whole time, not what was left of the first's.
    await undo.undoable(Promise.resolve('third'), offer('Entry deleted'));
    vi.advanceTimersByTime(UNDO_MS - 1);
    await expect(undo.undo()).resolves.toBe(true);
    expect(undone).toEqual(['third']);
  });

  it('names its action and kind as told, and an offer of another kind takes that snack bar away', async () => {
    const { snackbar, undo, undone, offer } = setUp();
    await undo.undoable(Promise.resolve('restore'), { ...offer('Backup restored'), label: 'Undo restore', kind: 'backup' });
    expect(snackbar.state.queue.map((m) => [m.text, m.action?.label, m.kind])).toEqual([['Backup restored', 'Undo restore', 'backup']]);
    // This offer passes no kind, so the earlier message does not go merely because both share the
    // kind 'backup'.
    await undo.undoable(Promise.resolve('entry'), offer('Entry deleted'));
    expect(snackbar.state.queue.map((m) => [m.text, m.action?.label])).toEqual([['Entry deleted', 'Undo']]);
    await expect(undo.undo()).resolves.toBe(true);
    expect(undone).toEqual(['entry']);
  });

  it('reports an inverse that fails, with its cause', async () => {
    const { snackbar, undo, offer } = setUp();
    await undo.undoable(
      Promise.resolve('x'),
      offer('Entry deleted', () => Promise.reject(new Error('disk full'))),
    );
    await expect(undo.undo()).resolves.toBe(false);
    // The text joins the offer's `failure` and the error's message with a colon, and the offer's
    // own message is no longer queued.
    expect(snackbar.state.queue.map((m) => [m.text, m.severity])).toEqual([['The entries could not be restored: disk full', 'error']]);
  });

  it.each([
    ['an action that fails', () => Promise.reject(new Error('blocked')), 'blocked'],
    ['an action that changed nothing', () => Promise.resolve('same date'), null],
  ])('offers nothing for %s', async (_, action, rejection) => {
    const { snackbar, undo } = setUp();
    // A null text means there is nothing to undo: the result still reaches the caller, but no
    // offer is made.
    const run = undo.undoable(action(), { text: (done) => (done === 'same date' ? null : 'Deleted'), inverse: async () => undefined, failure: 'x' });
    if (rejection) await expect(run).rejects.toThrow(rejection);
    else await expect(run).resolves.toBe('same date');
    expect(undo.state.offered).toBeNull();
    expect(snackbar.state.queue).toEqual([]);
  });
});

describe('an offer held in a panel', () => {
  it('shows no snack bar while held, and hands the time left to it on release', async () => {
    const { snackbar, undo, undone, offer, pressUndo } = setUp();
    await undo.undoable(Promise.resolve('tag'), { ...offer('Tag “a” deleted from 2 entries'), held: true });
    expect(undo.state.offered).toEqual(expect.objectContaining({ text: 'Tag “a” deleted from 2 entries', held: true }));
    expect(snackbar.state.queue).toEqual([]);

    vi.advanceTimersByTime(4000);
    undo.release();
    // The time runs from the offer, not from the release: 10,000 − 4,000 leaves 6,000 ms for the
    // snack bar.
    expect(snackbar.state.queue).toEqual([expect.objectContaining({ text: 'Tag “a” deleted from 2 entries', durationMs: UNDO_MS - 4000 })]);
    expect(pressUndo('Tag “a” deleted from 2 entries')).toBe(true);
    await vi.runAllTimersAsync();
    expect(undone).toEqual(['tag']);
  });

  it('hands nothing on when its time is over, and drops an earlier snack bar when a held one replaces it', async () => {
    const { snackbar, undo, undone, offer } = setUp();
    await undo.undoable(Promise.resolve('entry'), offer('Entry deleted'));
    await undo.undoable(Promise.resolve('tag'), { ...offer('Tag “a” deleted from 1 entry'), held: true });
    expect(snackbar.state.queue).toEqual([]);
    vi.advanceTimersByTime(UNDO_MS);
    expect(undo.state.offered).toBeNull();
    // Releasing after expiry must not bring the message back with no time left.
    undo.release();
    expect(snackbar.state.queue).toEqual([]);
    await expect(undo.undo()).resolves.toBe(false);
    expect(undone).toEqual([]);
  });
});
