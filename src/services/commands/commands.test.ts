/*
 * Checks the command list in both directions: which command a press means in a scope and at a
 * place, and which press a label, hint or editor binding names for a command. Presses are written
 * as text and parsed into KeyPress objects, so the text made by shortcutOf and keyTestText can be
 * fed straight back into commandFor. The round trips take their cases from allCommands, so a new
 * command with keys is covered as soon as it is listed. The tables fix single decisions, such as
 * both modifiers held at once or a press while text is being composed.
 */
import { describe, expect, it } from 'vitest';
import {
  allCommands,
  commandFor,
  editorKeyOf,
  isAppleDevice,
  keyTestText,
  labelWithShortcut,
  newEntryHint,
  runCommandKey,
  shortcutOf,
  type KeyPress,
  type Scope,
} from './commands';

/** A press written as people write it: "Ctrl+Shift+F3", "Cmd+n", "Escape", "Ctrl+Cmd+N". */
function press(text: string, more: Partial<KeyPress> = {}): KeyPress {
  // Splitting "Shift++" gives "Shift" and two empty parts, so the last part cannot serve as the
  // key when the key is "+" itself.
  const parts = text.split('+');
  // "+" itself is the key when the text ends in "+" ("Shift++" or "+").
  const key = text.endsWith('+') ? '+' : parts[parts.length - 1];
  // For a "+" key both empty parts are dropped: "Shift++" leaves just Shift, and "+" alone leaves
  // nothing held.
  const held = new Set(text.endsWith('+') ? parts.slice(0, -2) : parts.slice(0, -1));
  // Option counts as Alt because keyTestText writes it that way for Apple devices. The extra
  // fields come last and so win over the parsed ones.
  return {
    key,
    ctrlKey: held.has('Ctrl'),
    metaKey: held.has('Cmd'),
    shiftKey: held.has('Shift'),
    altKey: held.has('Alt') || held.has('Option'),
    ...more,
  };
}

/**
 * All the places of the searchHits scope at once, for bindings that name none; such bindings
 * ignore the set.
 */
const everywhere = new Set(['bar', 'text', 'editor', 'page']);

describe('what a key means, per scope', () => {
  // A capital without Shift, as in "Ctrl+N", is what Caps Lock gives, and it matches because
  // single characters compare in lower case. Control and Command together give null, since a
  // shortcut with a modifier wants exactly one of the two.
  it.each<[Scope, string, string | null]>([
    ['shell', 'Ctrl+n', 'newEntry'],
    ['shell', 'Cmd+n', 'newEntry'],
    ['shell', 'Ctrl+N', 'newEntry'],
    ['shell', 'Ctrl+f', 'search'],
    ['shell', 'Cmd+F', 'search'],
    ['shell', 'Ctrl+Cmd+n', null],
    ['shell', 'Ctrl+Shift+n', null],
    ['shell', 'Ctrl+Alt+f', null],
    ['shell', 'n', null],
    ['shell', 'Ctrl+s', null],
    ['editorTab', 'Ctrl+s', 'save'],
    ['editorTab', 'Cmd+S', 'save'],
    ['editorTab', 'Ctrl+Shift+s', null],
    ['editorTab', 'Ctrl+Cmd+s', null],
    ['editorTab', 'Ctrl+n', null],
    ['text', 'Ctrl+k', 'link'],
    ['text', 'Ctrl+Enter', 'followEntryLink'],
    ['text', 'Escape', 'leaveText'],
    ['text', 'Shift+Escape', null],
    ['text', 'Ctrl+b', 'bold'],
    ['text', 'Ctrl+z', 'undo'],
    ['text', 'Ctrl+Shift+Z', 'redo'],
    ['mindmap', 'ArrowLeft', 'selectLeft'],
    ['mindmap', 'Shift+ArrowDown', 'selectDown'],
    ['mindmap', '+', 'zoomIn'],
    ['mindmap', 'Shift++', 'zoomIn'],
    ['mindmap', '=', 'zoomIn'],
    ['mindmap', '-', 'zoomOut'],
    ['mindmap', 'Shift+_', 'zoomOut'],
    ['mindmap', '0', 'resetView'],
    ['mindmap', 'Enter', 'openSelected'],
    ['mindmap', 'Escape', 'clearSelection'],
    ['mindmap', 'Ctrl+0', null],
    ['mindmap', 'Cmd+=', null],
    ['mindmap', 'Alt+ArrowUp', null],
    ['mindmap', 'Ctrl+n', null],
  ])('%s: %s means %s', (scope, keys, expected) => {
    // No places are passed, which suits these scopes: none of their bindings names one.
    expect(commandFor(scope, press(keys))).toBe(expected);
  });

  // Where the focus is decides among the search-hit keys: F3 anywhere in the editor, Enter in the
  // hits bar (in the text it makes a new line), Escape in the bar or the text.
  it.each<[string, readonly string[], string | null, Partial<KeyPress>?]>([
    ['F3', ['editor'], 'nextHit'],
    ['F3', ['page'], 'nextHit'],
    ['Shift+F3', ['editor', 'text'], 'previousHit'],
    ['F3', ['bar'], null],
    ['Ctrl+F3', ['editor'], null],
    ['Alt+F3', ['editor'], null],
    ['Enter', ['bar'], 'nextHit'],
    ['Shift+Enter', ['bar'], 'previousHit'],
    ['Enter', ['page'], 'nextHit'],
    ['Enter', ['editor', 'text'], null],
    ['Ctrl+Enter', ['bar'], null],
    ['Enter', ['bar'], null, { isComposing: true }],
    ['F3', ['editor'], 'nextHit', { isComposing: true }],
    ['Escape', ['bar'], 'clearHighlight'],
    ['Escape', ['editor', 'text'], 'clearHighlight'],
    ['Ctrl+Shift+Escape', ['page'], 'clearHighlight'],
    ['Escape', ['editor'], null],
    ['Escape', [], null],
  ])('search hits: %s at %j means %s', (keys, at, expected, more = {}) => {
    // Focus in the text counts as both editor and text, hence the rows with two places. With an
    // empty set nothing matches, as each binding of this scope names its places. Composing blocks
    // Enter but not F3, because only the Enter tests ask for it.
    expect(commandFor('searchHits', press(keys, more), new Set(at))).toBe(expected);
  });
});

describe('running a command from its key', () => {
  const ran: string[] = [];
  const performs = {
    // The void discards the new length that push returns, since a perform may answer only a
    // boolean or nothing.
    selectLeft: () => void ran.push('selectLeft'),
    selectRight: () => void ran.push('selectRight'),
    selectUp: () => void ran.push('selectUp'),
    selectDown: () => void ran.push('selectDown'),
    zoomIn: () => void ran.push('zoomIn'),
    zoomOut: () => void ran.push('zoomOut'),
    resetView: () => void ran.push('resetView'),
    // Nothing selected: Enter is no command and goes on as a plain key.
    openSelected: () => false,
    // Answers true without recording itself, so the Escape row expects the command's name beside
    // an empty list.
    clearSelection: () => true,
  };

  it.each([
    ['=', 'zoomIn', ['zoomIn']],
    ['Enter', null, []],
    ['Escape', 'clearSelection', []],
    ['Ctrl+=', null, []],
  ])('%s runs %s', (keys, expected, performed) => {
    // The list is shared by all rows and emptied in place, because the performs hold on to this
    // same array.
    ran.length = 0;
    expect(runCommandKey('mindmap', press(keys), performs)).toBe(expected);
    expect(ran).toEqual(performed);
  });
});

describe('labels from the key tests', () => {
  // Toolbar commands have no keys, so shortcutOf gives null for them and there is no press to try.
  const withKeys = allCommands().filter((c) => c.keys.length > 0);

  // A label names a press; that press, where the label's command applies, runs that command.
  it.each(withKeys.flatMap((c) => [true, false].map((apple) => [c.name, apple] as const)))('the shortcut named for %s (Apple: %s) runs it', (name, apple) => {
    const c = allCommands().find((x) => x.name === name)!;
    const text = shortcutOf(name, apple)!;
    // A label names the first binding, so its places are the ones to try. For previousHit that is
    // Shift+F3 in the editor or on the page, not Enter in the bar.
    const at = new Set(c.keys[0].at ?? []);
    expect(text).not.toMatch(apple ? /Ctrl/ : /Cmd/);
    expect(commandFor(c.scope, press(text), at)).toBe(name);
  });

  // A second command on the same key would never run: the first in the list takes the press.
  it.each(withKeys.flatMap((c) => c.keys.map((b, i) => [c.name, i, b] as const)))('%s: key %i is its own, at its places', (name, _, binding) => {
    const c = allCommands().find((x) => x.name === name)!;
    expect(c.label.trim()).not.toBe('');
    // The test is turned into text and parsed back into a press, so a modifier that may be either
    // way is tried as not held.
    expect(commandFor(c.scope, press(keyTestText(binding.test, false)), new Set(binding.at ?? everywhere))).toBe(name);
    // The other keys are pressed bare, as "=" is for zoomIn.
    for (const also of binding.test.also ?? []) expect(commandFor(c.scope, press(also), new Set(binding.at ?? everywhere))).toBe(name);
  });

  it.each([
    ['newEntry', false, 'New Entry (Ctrl+N)'],
    ['newEntry', true, 'New Entry (Cmd+N)'],
    ['previousHit', false, 'Previous hit (Shift+F3)'],
    ['nextHit', true, 'Next hit (F3)'],
    ['clearHighlight', false, 'Clear highlight (Escape)'],
    ['link', false, 'Link (Ctrl+K)'],
    ['codeBlock', false, 'Code block'],
  ] as const)('%s with its shortcut (Apple: %s) reads %j', (name, apple, text) => {
    // A command without keys, such as codeBlock, gets its plain label with no empty brackets.
    expect(labelWithShortcut(name, apple)).toBe(text);
  });

  it('names Command on Apple devices and Control elsewhere in the new-entry hint', () => {
    expect(newEntryHint(true)).toBe('Or press Cmd+N to create a new entry');
    expect(newEntryHint(false)).toBe('Or press Ctrl+N to create a new entry');
  });

  it.each([
    ['link', { key: 'k', shortKey: true }],
    ['followEntryLink', { key: 'Enter', shortKey: true }],
    ['leaveText', { key: 'Escape' }],
    ['bold', { key: 'b', shortKey: true }],
    ['redo', { key: 'z', shortKey: true, shiftKey: true }],
  ] as const)('%s in the form of an editor key binding', (name, binding) => {
    // The key keeps the lower case of the list, unlike the capital in labels. Modifiers left at
    // their default are absent from the binding, which tells Quill that they must not be held.
    expect(editorKeyOf(name)).toEqual(binding);
  });
});

describe('isAppleDevice', () => {
  // The hints are tried in order and the first one that is not empty decides: a
  // userAgentDataPlatform of Linux wins over a platform of MacIntel. The user agent counts only
  // when both are missing, and no hints at all means not Apple.
  it.each([
    [{ userAgentDataPlatform: 'macOS' }, true],
    [{ userAgentDataPlatform: 'Windows' }, false],
    [{ userAgentDataPlatform: 'Linux', platform: 'MacIntel' }, false],
    [{ platform: 'MacIntel' }, true],
    [{ platform: 'iPhone' }, true],
    [{ platform: 'Win32' }, false],
    [{ platform: 'Linux x86_64' }, false],
    [{ userAgent: 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)' }, true],
    [{ userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' }, false],
    [{}, false],
  ])('%j is an Apple device: %s', (hints, apple) => {
    expect(isAppleDevice(hints)).toBe(apple);
  });
});
