/** A ready-made collection from which a new pool can be created. */
export interface StarterPack {
  /**
   * Display title, held apart from the map key that identifies the pack: the key "self_reflection"
   * goes with the name "Self-Reflection", and "goals" with "Goals & Planning". Look a pack up by
   * its key, since starterPacks.get("Goals & Planning") gives undefined. Rewording a title leaves
   * the keys as they are, while changing a key breaks lookups that use the old one.
   */
  readonly name: string;
  /**
   * One sentence on what the prompts are for. Unlike the description of a PromptPool, which may be
   * undefined, this one is required, so code that reads a pack needs no fallback for it. It
   * describes the pack as a whole; what tells single prompts apart is their category.
   */
  readonly description: string;
  /** Ten prompts, in order; the categories are the pack's own labels. */
  readonly prompts: readonly { readonly text: string; readonly category: string }[];
}

/**
 * Builds one pack from compact [text, category] pairs, so ['Describe your ideal daily routine.',
 * 'Routine'] becomes { text: 'Describe your ideal daily routine.', category: 'Routine' }.
 * Object.freeze is shallow, so it is applied at three levels: each prompt, the array that map()
 * returns, and the pack itself. Dropping one of them would let a caller change that level of an
 * object shared by the whole app. Array order is kept, and the length is not checked: ten prompts
 * per pack holds because each literal below lists ten. Swapping the two strings of a pair still
 * compiles, as both are plain strings.
 */
const pack = (name: string, description: string, prompts: readonly (readonly [string, string])[]): StarterPack =>
  Object.freeze({ name, description, prompts: Object.freeze(prompts.map(([text, category]) => Object.freeze({ text, category }))) });

/** The starter packs by key, in the order the add-pool menu lists them. */
export const starterPacks: ReadonlyMap<string, StarterPack> = new Map([
  [
    'goals',
    pack('Goals & Planning', 'Prompts to set intentions, plan your path, and track progress.', [
      ['What is one goal you want to accomplish this week?', 'Weekly'],
      ['Where do you see yourself in five years? Be specific.', 'Vision'],
      ['What is one habit you would like to build and why?', 'Habits'],
      ['What is holding you back from your biggest goal right now?', 'Obstacles'],
      ['Describe your ideal daily routine.', 'Routine'],
      ['What would you attempt if you knew you could not fail?', 'Vision'],
      ['Write about a small step you can take today toward a larger dream.', 'Action'],
      ['What did you accomplish today that you are proud of?', 'Daily'],
      ['What is one thing you can delegate or stop doing to free up time?', 'Priorities'],
      ['How will you measure progress toward your most important goal?', 'Tracking'],
    ]),
  ],
  [
    'gratitude',
    pack('Gratitude', 'Prompts to cultivate daily gratitude and appreciation.', [
      ["What are 3 things you're grateful for today?", 'Daily'],
      ['Who made a positive impact on your life recently and why?', 'People'],
      ['What simple pleasure did you enjoy today?', 'Daily'],
      ['Describe a challenge that ultimately made you stronger.', 'Growth'],
      ['What skill or ability are you thankful to have?', 'Self'],
      ['Write about a place that brings you peace and comfort.', 'Environment'],
      ['What technology or modern convenience are you most grateful for?', 'Daily'],
      ['Describe a memory that always makes you smile.', 'Memory'],
      ['What aspect of your health are you thankful for today?', 'Health'],
      ["Write a thank-you letter to someone who doesn't know they helped you.", 'People'],
    ]),
  ],
  [
    'self_reflection',
    pack('Self-Reflection', 'Prompts for deeper self-understanding and personal growth.', [
      ['What challenged you today and how did you handle it?', 'Daily'],
      ['What belief have you changed your mind about recently?', 'Growth'],
      ['If you could give your younger self one piece of advice, what would it be?', 'Wisdom'],
      ['What are you avoiding right now, and why?', 'Honesty'],
      ['Describe a moment today when you felt most like yourself.', 'Identity'],
      ['What pattern in your behavior would you like to change?', 'Growth'],
      ['How did you show kindness today? How was kindness shown to you?', 'Daily'],
      ['What does success mean to you right now?', 'Values'],
      ["Write about a fear you'd like to overcome and one step toward it.", 'Growth'],
      ['What boundary do you need to set or reinforce in your life?', 'Boundaries'],
    ]),
  ],
  [
    'creative_writing',
    pack('Creative Writing', 'Prompts to spark imagination and creative expression.', [
      ["Write about a place you've never been but want to visit.", 'Places'],
      ['Describe your day from the perspective of an object on your desk.', 'Perspective'],
      ['Write a short story that begins with "The last time I saw them..."', 'Fiction'],
      ['If you could have dinner with anyone, living or dead, describe the evening.', 'Fantasy'],
      ['Write about a color without naming it.', 'Description'],
      ['Describe the sounds you hear right now as if explaining them to an alien.', 'Perspective'],
      ['Write a letter from your future self, ten years from now.', 'Future'],
      ['Create a myth explaining why the sky changes color at sunset.', 'Mythology'],
      ['Describe an ordinary moment and make it feel extraordinary.', 'Description'],
      ['Write about a door. Where does it lead? Who opened it last?', 'Fiction'],
    ]),
  ],
  [
    'mindfulness',
    pack('Mindfulness', 'Prompts for present-moment awareness and inner calm.', [
      ['Describe what you can see, hear, and feel right now.', 'Senses'],
      ['What emotion are you carrying right now? Where do you feel it in your body?', 'Body'],
      ['Write about your breathing for two minutes. Just notice it.', 'Breath'],
      ['What would it feel like to let go of one worry right now?', 'Release'],
      ['Describe the last meal you ate as if tasting each bite for the first time.', 'Senses'],
      ['What does stillness feel like to you? When did you last experience it?', 'Calm'],
      ['Notice five things in your environment you usually overlook. Describe them.', 'Awareness'],
      ['How does your body feel right now, from your head to your toes?', 'Body'],
      ['Write about a moment today when you were fully present.', 'Presence'],
      ['What sound in your environment is most soothing? Why?', 'Senses'],
    ]),
  ],
]);
