/**
 * The app's commands: what each one is called, which keys run it and where it applies. Key
 * handling, toolbar labels, tooltips and hints all read this list, so a shortcut is written once
 * and what a hint names is what the key handling answers.
 */

/** The keys of a key press, as the platform reports them. */
export interface KeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly isComposing?: boolean;
}

/**
 * Which presses a command answers. A modifier is `true` (held), `false` (not held: the default) or
 * `null` (either). `mod` is Command or Control, exactly one of them, on every device: a Mac's
 * Control+N counts as much as Command+N, and both together are no shortcut.
 */
export interface KeyTest {
  /** The key as `KeyboardEvent.key` names it; a letter in lower case matches either case. */
  readonly key: string;
  /** Other keys with the same meaning (the "=" under "+"), not named in labels. */
  readonly also?: readonly string[];
  readonly mod?: boolean | null;
  readonly shift?: boolean | null;
  readonly alt?: boolean | null;
  /** A press in the middle of composing text (an input method's Enter) never matches. */
  readonly notComposing?: boolean;
}

/** A key test and, within its scope, the places it applies in (any place when none are named). */
export interface KeyBinding {
  readonly test: KeyTest;
  readonly at?: readonly string[];
}

/**
 * Where a command applies:
 * - `shell`: the focus anywhere in the home screen (not in a dialog or menu);
 * - `editorTab`: the focus inside the editor tab with an entry open;
 * - `text`: the focus in the entry's text (the editor's own key bindings);
 * - `toolbar`: a button of the formatting toolbar (no key of its own here);
 * - `searchHits`: a search's words highlighted in the open entry; places `bar` (the hits bar),
 *   `text`, `editor` (anywhere in the editor tab) and `page` (the focus on nothing);
 * - `mindmap`: the focus on the entry graph.
 */
export type Scope = 'shell' | 'editorTab' | 'text' | 'toolbar' | 'searchHits' | 'mindmap';

interface CommandSpec {
  readonly scope: Scope;
  /** The command's name as screens show it (button, tooltip, menu item). */
  readonly label: string;
  /** The first is the one labels name. */
  readonly keys: readonly KeyBinding[];
}

const mod = (key: string, more: Omit<KeyTest, 'key' | 'mod'> = {}): KeyBinding => ({ test: { key, mod: true, ...more } });
/** Graph keys: any Shift ("+" and "_" take it on many layouts), never Command, Control or Alt. */
const graphKey = (key: string, ...also: string[]): KeyBinding => ({ test: { key, also, shift: null } });

const COMMANDS = {
  newEntry: { scope: 'shell', label: 'New Entry', keys: [mod('n')] },
  search: { scope: 'shell', label: 'Search', keys: [mod('f')] },

  save: { scope: 'editorTab', label: 'Save', keys: [mod('s')] },

  // Bound in the text as the rich-text editor's own key bindings.
  undo: { scope: 'text', label: 'Undo', keys: [mod('z')] },
  redo: { scope: 'text', label: 'Redo', keys: [mod('z', { shift: true })] },
  bold: { scope: 'text', label: 'Bold', keys: [mod('b')] },
  italic: { scope: 'text', label: 'Italic', keys: [mod('i')] },
  underline: { scope: 'text', label: 'Underline', keys: [mod('u')] },
  link: { scope: 'text', label: 'Link', keys: [mod('k')] },
  followEntryLink: { scope: 'text', label: 'Open linked entry', keys: [mod('Enter')] },
  leaveText: { scope: 'text', label: 'Formatting', keys: [{ test: { key: 'Escape' } }] },

  inlineCode: { scope: 'toolbar', label: 'Inline code', keys: [] },
  clearFormatting: { scope: 'toolbar', label: 'Clear formatting', keys: [] },
  numberedList: { scope: 'toolbar', label: 'Numbered list', keys: [] },
  bulletList: { scope: 'toolbar', label: 'Bullet list', keys: [] },
  checkList: { scope: 'toolbar', label: 'Check list', keys: [] },
  codeBlock: { scope: 'toolbar', label: 'Code block', keys: [] },
  quotation: { scope: 'toolbar', label: 'Quotation', keys: [] },

  previousHit: {
    scope: 'searchHits',
    label: 'Previous hit',
    keys: [
      { test: { key: 'F3', shift: true }, at: ['editor', 'page'] },
      { test: { key: 'Enter', shift: true, notComposing: true }, at: ['bar', 'page'] },
    ],
  },
  nextHit: {
    scope: 'searchHits',
    label: 'Next hit',
    keys: [
      { test: { key: 'F3' }, at: ['editor', 'page'] },
      { test: { key: 'Enter', notComposing: true }, at: ['bar', 'page'] },
    ],
  },
  clearHighlight: {
    scope: 'searchHits',
    label: 'Clear highlight',
    keys: [{ test: { key: 'Escape', mod: null, shift: null, alt: null }, at: ['bar', 'text', 'page'] }],
  },

  selectLeft: { scope: 'mindmap', label: 'Select the entry to the left', keys: [graphKey('ArrowLeft')] },
  selectRight: { scope: 'mindmap', label: 'Select the entry to the right', keys: [graphKey('ArrowRight')] },
  selectUp: { scope: 'mindmap', label: 'Select the entry above', keys: [graphKey('ArrowUp')] },
  selectDown: { scope: 'mindmap', label: 'Select the entry below', keys: [graphKey('ArrowDown')] },
  zoomIn: { scope: 'mindmap', label: 'Zoom in', keys: [graphKey('+', '=')] },
  zoomOut: { scope: 'mindmap', label: 'Zoom out', keys: [graphKey('-', '_')] },
  resetView: { scope: 'mindmap', label: 'Reset the view', keys: [graphKey('0')] },
  openSelected: { scope: 'mindmap', label: 'Open the selected entry', keys: [graphKey('Enter')] },
  clearSelection: { scope: 'mindmap', label: 'Clear the selection', keys: [graphKey('Escape')] },
} as const satisfies Record<string, CommandSpec>;

export type CommandName = keyof typeof COMMANDS;

/** The commands of one scope. */
export type CommandsOf<S extends Scope> = { [N in CommandName]: (typeof COMMANDS)[N]['scope'] extends S ? N : never }[CommandName];

/** Every command with its name, in the list's order. */
export function allCommands(): readonly (CommandSpec & { readonly name: CommandName })[] {
  return (Object.keys(COMMANDS) as CommandName[]).map((name) => ({ name, ...COMMANDS[name] }));
}

/** The command's label, as buttons and menus show it. */
export function labelOf(name: CommandName): string {
  return COMMANDS[name].label;
}

const modifierMatches = (wanted: boolean | null | undefined, held: boolean) => wanted === null || (wanted ?? false) === held;

/** A single character is compared in lower case (Caps Lock, a shifted letter); named keys as they are. */
const keyName = (key: string) => (key.length === 1 ? key.toLowerCase() : key);

/** Whether the press is one the test answers. */
export function keyMatches(test: KeyTest, press: KeyPress): boolean {
  const key = keyName(press.key);
  if (key !== keyName(test.key) && !(test.also ?? []).some((k) => keyName(k) === key)) return false;
  if (test.notComposing && press.isComposing) return false;
  const modHeld = press.ctrlKey || press.metaKey;
  if (test.mod === true ? press.ctrlKey === press.metaKey : !modifierMatches(test.mod, modHeld)) return false;
  return modifierMatches(test.shift, press.shiftKey) && modifierMatches(test.alt, press.altKey);
}

/**
 * The command of `scope` that a press at the given places means, or null. Places name where the
 * focus is, for the scopes whose keys differ by place.
 */
export function commandFor<S extends Scope>(scope: S, press: KeyPress, at: ReadonlySet<string> = new Set()): CommandsOf<S> | null {
  for (const c of allCommands()) {
    if (c.scope !== scope) continue;
    const bound = c.keys.some((b) => keyMatches(b.test, press) && (b.at === undefined || b.at.some((p) => at.has(p))));
    if (bound) return c.name as CommandsOf<S>;
  }
  return null;
}

/** What a scope's commands do; a perform that answers false did not apply (its key goes on as a plain key). */
export type Performs<S extends Scope> = { readonly [N in CommandsOf<S>]: () => boolean | void };

/**
 * Runs the command a press means in `scope`. Resolves with its name when it ran (the press is then
 * the command's and does nothing else), null when the press is no command here.
 */
export function runCommandKey<S extends Scope>(scope: S, press: KeyPress, performs: Performs<S>, at?: ReadonlySet<string>): CommandsOf<S> | null {
  const name = commandFor(scope, press, at);
  if (name === null) return null;
  return performs[name]() === false ? null : name;
}

/** What a browser tells about the device it runs on. */
export interface DeviceHints {
  readonly userAgentDataPlatform?: string;
  readonly platform?: string;
  readonly userAgent?: string;
}

/** Apple's systems, where Command takes the place of Control in shortcuts. */
export function isAppleDevice(hints: DeviceHints): boolean {
  const named = hints.userAgentDataPlatform || hints.platform || '';
  if (named) return /mac|iphone|ipad|ipod|ios/i.test(named);
  return /Macintosh|Mac OS X|iPhone|iPad|iPod/.test(hints.userAgent ?? '');
}

/** Named keys as people read them; a letter is named in capitals. */
const KEY_NAMES: Readonly<Record<string, string>> = { ' ': 'Space' };

/**
 * A key test as the device names it: "Cmd+N" on Apple devices, "Ctrl+N" elsewhere, "Shift+F3",
 * "Escape". Modifiers that may or may not be held are not named.
 */
export function keyTestText(test: KeyTest, apple: boolean): string {
  const parts: string[] = [];
  if (test.mod === true) parts.push(apple ? 'Cmd' : 'Ctrl');
  if (test.alt === true) parts.push(apple ? 'Option' : 'Alt');
  if (test.shift === true) parts.push('Shift');
  parts.push(KEY_NAMES[test.key] ?? (test.key.length === 1 ? test.key.toUpperCase() : test.key));
  return parts.join('+');
}

/** The command's first shortcut as the device names it, or null for a command without keys. */
export function shortcutOf(name: CommandName, apple: boolean): string | null {
  const first = COMMANDS[name].keys[0] as KeyBinding | undefined;
  return first ? keyTestText(first.test, apple) : null;
}

/** A tooltip naming the command and its shortcut: "Next hit (F3)". */
export function labelWithShortcut(name: CommandName, apple: boolean): string {
  const keys = shortcutOf(name, apple);
  return keys === null ? labelOf(name) : `${labelOf(name)} (${keys})`;
}

/** The empty editor's hint to start a new entry from the keyboard. */
export function newEntryHint(apple: boolean): string {
  return `Or press ${shortcutOf('newEntry', apple)} to create a new entry`;
}

/** The entry graph's keys, read out with the graph. */
export const MINDMAP_KEYS_HELP = 'Arrow keys move between entries, Enter opens the selected entry, plus and minus zoom, 0 resets the view.';

/**
 * A text command's key in the form of the rich-text editor's key bindings: Quill's `shortKey` is
 * Command on Apple devices and Control elsewhere, and a modifier it is not told of must not be held.
 */
export function editorKeyOf(name: CommandsOf<'text'>): { key: string; shortKey?: true; shiftKey?: boolean | null; altKey?: boolean | null } {
  const test = COMMANDS[name].keys[0].test as KeyTest;
  return {
    key: test.key,
    ...(test.mod === true ? { shortKey: true as const } : {}),
    ...(test.shift !== undefined ? { shiftKey: test.shift } : {}),
    ...(test.alt !== undefined ? { altKey: test.alt } : {}),
  };
}
