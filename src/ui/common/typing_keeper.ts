/**
 * Keys typed between asking for a field and the field being there (its code still on the way, a
 * new entry still being stored) would land on the button that was pressed and be lost: "Holiday"
 * typed at once into a dialog still loading became "oliday". A keeper takes the focus at once with
 * an invisible field of its own, keeps what is typed there, and hands it on to the element that
 * takes the focus next: the text into a text field, a pressed Enter or Escape as that element
 * would have had them.
 */

/**
 * How long a released keeper waits for the awaited part to take the focus: its code is here by
 * then, but drawing it can take seconds on a slow phone (or a loaded machine).
 */
const GRACE_MS = 5000;
/** The longest a keeper holds the focus when nobody releases it (a load that never ends). */
const MAX_HOLD_MS = 20_000;

export interface TypingKeeper {
  /** The awaited part is in place (or failed): hand over at its next focus, or give up soon. */
  release(): void;
  /** Whether the keeper still holds the focus for the awaited part. */
  readonly holding: boolean;
}

interface Held {
  readonly field: HTMLInputElement;
  readonly opener: Element | null;
  readonly keys: ('Enter' | 'Escape')[];
  users: number;
  released: number;
  regrabs: number;
  timer: ReturnType<typeof setTimeout>;
  done: boolean;
  finish(): void;
}

let current: Held | null = null;

/** Takes the focus and keeps what is typed until another element takes it. */
export function keepTyping(): TypingKeeper {
  const held = current && !current.done ? current : start();
  held.users += 1;
  // Waiting again for a part: the wait is the long one, whatever an earlier release started.
  clearTimeout(held.timer);
  held.timer = setTimeout(() => held.finish(), MAX_HOLD_MS);
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      held.released += 1;
      if (!held.done && held.released >= held.users) {
        clearTimeout(held.timer);
        held.timer = setTimeout(() => held.finish(), GRACE_MS);
      }
    },
    get holding() {
      return !held.done;
    },
  };
}

/** Keeps typing for a part that is in place soon after `pending` settles (a new entry's title). */
export function keepTypingWhile<T>(pending: Promise<T>): Promise<T> {
  const keeper = keepTyping();
  const release = () => keeper.release();
  pending.then(release, release);
  return pending;
}

function start(): Held {
  const field = document.createElement('input');
  field.type = 'text';
  field.setAttribute('aria-label', 'Loading…');
  field.autocomplete = 'off';
  field.spellcheck = false;
  // No on-screen keyboard for the moment of waiting; the awaited field brings it up itself.
  field.inputMode = 'none';
  field.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;margin:0;padding:0;border:0;opacity:0;pointer-events:none;caret-color:transparent;';
  const opener = document.activeElement;
  const held: Held = {
    field,
    opener,
    keys: [],
    users: 0,
    released: 0,
    regrabs: 0,
    done: false,
    timer: setTimeout(() => held.finish(), MAX_HOLD_MS),
    finish() {
      if (held.done) return;
      held.done = true;
      clearTimeout(held.timer);
      document.removeEventListener('focusin', onFocusIn, true);
      document.removeEventListener('pointerdown', onPointerDown, true);
      const hadFocus = document.activeElement === field;
      field.remove();
      if (hadFocus && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
      if (current === held) current = null;
    },
  };
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === 'Escape') {
      e.preventDefault();
      held.keys.push(e.key);
    } else if (e.key === 'Tab') {
      // The focus stays here for the part on its way.
      e.preventDefault();
    }
  });
  // A click elsewhere is the user choosing another place: what was typed is not for it.
  const onPointerDown = (e: Event) => {
    if (e.target !== field) held.finish();
  };
  const onFocusIn = (e: FocusEvent) => {
    const target = e.target;
    if (target === field || !(target instanceof HTMLElement)) return;
    // Before the awaited part is in place, a menu or dialog closing puts the focus back on its
    // button: take it again (a few times only, so an open dialog's focus trap cannot make a loop).
    const awaiting = held.released < held.users;
    if (awaiting && !isTextField(target) && !target.isContentEditable && held.regrabs < 3) {
      held.regrabs += 1;
      queueMicrotask(() => {
        if (!held.done) field.focus({ preventScroll: true });
      });
      return;
    }
    const text = field.value;
    const keys = [...held.keys];
    held.finish();
    // After the code that moved the focus has run (a title field also selects its text then).
    queueMicrotask(() => handOver(target, text, keys));
  };
  document.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('pointerdown', onPointerDown, true);
  document.body.append(field);
  field.focus({ preventScroll: true });
  current = held;
  return held;
}

function isTextField(el: HTMLElement): el is HTMLInputElement | HTMLTextAreaElement {
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (!(el instanceof HTMLInputElement) || el.readOnly || el.disabled) return false;
  return ['text', 'search', 'email', 'url', 'tel', 'password', 'number', ''].includes(el.type);
}

function handOver(target: HTMLElement, text: string, keys: readonly ('Enter' | 'Escape')[]): void {
  if (document.activeElement !== target) return;
  if (text !== '' && (isTextField(target) || target.isContentEditable)) {
    // As if typed: the field's own input handling and undo history see it.
    if (!document.execCommand('insertText', false, text) && isTextField(target)) {
      const start = target.selectionStart ?? target.value.length;
      const end = target.selectionEnd ?? start;
      target.setRangeText(text, start, end, 'end');
      target.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: text }));
    }
  }
  if (keys.length === 0) return;
  // In a later turn, once the screen has taken in the text.
  setTimeout(() => {
    for (const key of keys) {
      const at = document.activeElement;
      if (!(at instanceof HTMLElement)) return;
      if (key === 'Escape') at.dispatchEvent(new KeyboardEvent('keydown', { key, code: key, bubbles: true, cancelable: true }));
      else if (at instanceof HTMLInputElement && at.form) at.form.requestSubmit();
      else if (at instanceof HTMLButtonElement) at.click();
    }
  }, 0);
}
