import type Quill from 'quill';

/**
 * Requests between the editor's parts that do not hold each other: a key in the text asks the
 * toolbar for the link dialog or for the focus, a click asks for an entry to be opened.
 */
export interface EditorCommands {
  /** Open the link dialog for the selection. */
  link: undefined;
  /** Take the focus into the toolbar. */
  toolbar: undefined;
  /** Open the entry a `[[title]]` names. */
  openEntryLink: string;
}

type Listener = (arg: never) => void;
const listeners = new WeakMap<Quill, Map<keyof EditorCommands, Set<Listener>>>();

/** Answers `command` of this editor until the returned function is called. */
export function onEditorCommand<K extends keyof EditorCommands>(quill: Quill, command: K, listener: (arg: EditorCommands[K]) => void): () => void {
  let byCommand = listeners.get(quill);
  if (!byCommand) {
    byCommand = new Map();
    listeners.set(quill, byCommand);
  }
  let set = byCommand.get(command);
  if (!set) {
    set = new Set();
    byCommand.set(command, set);
  }
  set.add(listener as Listener);
  return () => set.delete(listener as Listener);
}

/** Asks for `command`; false when no part of the editor answers it. */
export function runEditorCommand<K extends keyof EditorCommands>(
  quill: Quill,
  command: K,
  ...arg: EditorCommands[K] extends undefined ? [] : [EditorCommands[K]]
): boolean {
  const set = listeners.get(quill)?.get(command);
  if (!set || set.size === 0) return false;
  for (const listener of set) (listener as (a: unknown) => void)(arg[0]);
  return true;
}
