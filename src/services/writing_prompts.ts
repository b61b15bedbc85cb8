/*
 * Holds a fixed, frozen list of journal prompts and picks one from it by time alone. Both pickers
 * work the same way: narrow the list to the enabled categories, return the fallback if nothing is
 * left, then turn a time count into an index by remainder. The daily pick counts whole days from a
 * fixed start, the other counts microseconds since the Unix epoch. No state is kept between calls,
 * so the same moment and categories give the same prompt.
 */
import { LocalDateTime } from '../core/date_time';

/** One built-in prompt: the text shown and one of the eight category names. */
export interface WritingPromptEntry {
  readonly text: string;
  /**
   * A plain string, so the compiler does not check it against promptCategories. A name spelled
   * differently here would drop the prompt from that category's filter without any error.
   */
  readonly category: string;
}

/** The eight categories, in list order (the settings chips use the same order). */
export const promptCategories: readonly string[] = ['Gratitude', 'Reflection', 'Goals', 'Creativity', 'Mindfulness', 'Growth', 'Relationships', 'Memory'];

/** The built-in prompts. The order matters: the prompt of the day walks through it a day at a time. */
export const builtInPrompts: readonly WritingPromptEntry[] = Object.freeze(
  [
    { text: 'What are three things you are grateful for today?', category: 'Gratitude' },
    { text: 'Who made a positive impact on your life recently and why?', category: 'Gratitude' },
    { text: 'What simple pleasure did you enjoy today?', category: 'Gratitude' },
    { text: 'What skill or ability are you thankful to have?', category: 'Gratitude' },
    { text: 'Write about a place that brings you peace and comfort.', category: 'Gratitude' },
    { text: 'What technology or modern convenience are you most grateful for?', category: 'Gratitude' },
    { text: 'Describe a moment of unexpected kindness you experienced.', category: 'Gratitude' },
    { text: 'What challenged you today and how did you handle it?', category: 'Reflection' },
    { text: 'What belief have you changed your mind about recently?', category: 'Reflection' },
    { text: 'If you could give your younger self one piece of advice, what would it be?', category: 'Reflection' },
    { text: 'Describe a moment today when you felt most like yourself.', category: 'Reflection' },
    { text: 'What does success mean to you right now?', category: 'Reflection' },
    { text: 'What lesson did you learn the hard way?', category: 'Reflection' },
    { text: 'How have your priorities shifted in the past year?', category: 'Reflection' },
    { text: 'What is one goal you want to accomplish this week?', category: 'Goals' },
    { text: 'Where do you see yourself in five years? Be specific.', category: 'Goals' },
    { text: 'What is one habit you would like to build and why?', category: 'Goals' },
    { text: 'What is holding you back from your biggest goal right now?', category: 'Goals' },
    { text: 'Describe your ideal daily routine.', category: 'Goals' },
    { text: 'What would you attempt if you knew you could not fail?', category: 'Goals' },
    { text: 'Write about a small step you can take today toward a larger dream.', category: 'Goals' },
    { text: 'Write about a place you have never been but want to visit.', category: 'Creativity' },
    { text: 'Describe your day from the perspective of an object on your desk.', category: 'Creativity' },
    { text: 'Write a short story that begins with "The last time I saw them..."', category: 'Creativity' },
    { text: 'Write about a color without naming it.', category: 'Creativity' },
    { text: 'Write a letter from your future self, ten years from now.', category: 'Creativity' },
    { text: 'Create a myth explaining why the sky changes color at sunset.', category: 'Creativity' },
    { text: 'Describe an ordinary moment and make it feel extraordinary.', category: 'Creativity' },
    { text: 'Describe what you can see, hear, and feel right now.', category: 'Mindfulness' },
    { text: 'What emotion are you carrying right now? Where do you feel it in your body?', category: 'Mindfulness' },
    { text: 'Write about your breathing for two minutes. Just notice it.', category: 'Mindfulness' },
    { text: 'What would it feel like to let go of one worry right now?', category: 'Mindfulness' },
    { text: 'Describe the last meal you ate as if tasting each bite for the first time.', category: 'Mindfulness' },
    { text: 'Notice five things in your environment you usually overlook. Describe them.', category: 'Mindfulness' },
    { text: 'How does your body feel right now, from your head to your toes?', category: 'Mindfulness' },
    { text: 'What pattern in your behavior would you like to change?', category: 'Growth' },
    { text: 'Write about a fear you would like to overcome and one step toward it.', category: 'Growth' },
    { text: 'What boundary do you need to set or reinforce in your life?', category: 'Growth' },
    { text: 'Describe a failure that taught you something valuable.', category: 'Growth' },
    { text: 'What are you avoiding right now, and why?', category: 'Growth' },
    { text: 'How did you show courage recently, even in a small way?', category: 'Growth' },
    { text: 'What is one thing you need to forgive yourself for?', category: 'Growth' },
    { text: 'Who is someone you admire and what qualities draw you to them?', category: 'Relationships' },
    { text: 'Write a thank-you letter to someone who does not know they helped you.', category: 'Relationships' },
    { text: 'What is the most meaningful conversation you have had recently?', category: 'Relationships' },
    { text: 'Describe someone who made you feel truly seen.', category: 'Relationships' },
    { text: 'How do you show love to the people closest to you?', category: 'Relationships' },
    { text: 'What relationship in your life deserves more attention?', category: 'Relationships' },
    { text: 'Write about a time you said something you wish you could take back.', category: 'Relationships' },
    { text: 'Describe a memory that always makes you smile.', category: 'Memory' },
    { text: 'What is your earliest memory? Describe it in detail.', category: 'Memory' },
    { text: 'Write about a place from your childhood that no longer exists.', category: 'Memory' },
    { text: 'What song takes you back to a specific moment in time?', category: 'Memory' },
    { text: 'Describe a meal that holds special meaning for you.', category: 'Memory' },
    { text: 'What is a tradition you grew up with that you want to keep alive?', category: 'Memory' },
  ].map((e) => Object.freeze(e)),
);

/** Given when the enabled categories leave nothing to choose from. */
export const fallbackPrompt: WritingPromptEntry = builtInPrompts[0];

/**
 * 24 × 60 × 60 × 1,000,000, in microseconds to match the elapsed time it divides in
 * getDailyPrompt.
 */
const MICROS_PER_DAY = 86_400_000_000;

/** The start of the daily walk: 1 January 2020, midnight local time. */
const DAILY_EPOCH = new LocalDateTime(2020, 1, 1);

/** Non-negative remainder, so a negative count still gives a valid index. */
const indexIn = (n: number, length: number): number => ((n % length) + length) % length;

/** All prompts when nothing is enabled; otherwise those of the enabled categories, in list order. */
function _filterByCategories(enabled?: readonly string[]): readonly WritingPromptEntry[] {
  // Returns the shared list itself, not a copy; it is frozen, so callers cannot alter it.
  if (!enabled || enabled.length === 0) return builtInPrompts;
  // Names must match exactly, including case. Filtering the prompts instead of walking the enabled
  // names keeps list order whatever order the names come in, and a name given twice does not
  // repeat its prompts. Unknown names add nothing, so a list of only unknown names gives an empty
  // result.
  return builtInPrompts.filter((p) => enabled.includes(p.category));
}

/**
 * The prompt of the day for a moment. Whole days are elapsed time truncated toward zero (not
 * calendar dates), so every moment of 31 Dec 2019 shares day 0 with 1 Jan 2020.
 */
export function getDailyPrompt(moment: LocalDateTime, enabled?: readonly string[]): WritingPromptEntry {
  // The pool's length decides where a given day lands, so changing the enabled categories can
  // change the prompt in the middle of a day. Adding, removing or moving entries in builtInPrompts
  // has the same effect.
  const pool = _filterByCategories(enabled);
  // Needed before the index is computed: a remainder by zero is NaN, and indexing with it would
  // return undefined instead of a prompt.
  if (pool.length === 0) return fallbackPrompt;
  // Truncation drops the time of day, so the prompt stays the same from midnight to midnight after
  // the start. Noon on 2 January 2020 is 1.5 days and gives 1; noon on 30 December 2019 is -1.5
  // days and gives -1.
  const days = Math.trunc(moment.microsSince(DAILY_EPOCH) / MICROS_PER_DAY);
  // With all 55 prompts, day 54 gives the last entry, day 55 starts again at 0 and day -1 gives
  // 54. With only the six Memory prompts, day -1 gives 5.
  return pool[indexIn(days, pool.length)];
}

/** A prompt of the moment, picked by the current time in microseconds (no random generator). */
export function getRandomPrompt(enabled?: readonly string[], clock: () => LocalDateTime = LocalDateTime.now): WritingPromptEntry {
  const pool = _filterByCategories(enabled);
  // The same guard as in getDailyPrompt, so both pickers agree on the fallback. The clock is not
  // read in this case.
  if (pool.length === 0) return fallbackPrompt;
  // Two calls within the same microsecond get the same prompt, and a count one higher gives the
  // next entry in the pool, wrapping at the end. Passing a fixed clock therefore makes the pick
  // repeatable.
  return pool[indexIn(epochMicros(clock()), pool.length)];
}

/**
 * Microseconds since the Unix epoch. Present-day values are around 1.7 × 10^15, below the 9 ×
 * 10^15 up to which a number holds whole values exactly, so the last digits that drive the pick
 * are not lost.
 */
function epochMicros(t: LocalDateTime): number {
  // getTime counts whole milliseconds, so only the part below a millisecond is added. The
  // remainder keeps that part alone: 7 stays 7, and a value of 123,007 would also add 7 instead of
  // counting its 123 milliseconds twice.
  return t.toDate().getTime() * 1000 + (t.microsecond % 1000);
}
