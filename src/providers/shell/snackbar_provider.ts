import { describeError } from '../../core/errors';
import { StateNotifier, provider } from '../../core/registry';

/** A transient message at the bottom of the window, with an optional action. */
export interface SnackbarMessage {
  readonly id: number;
  readonly text: string;
  /** Milliseconds it stays; 4 seconds unless a screen says otherwise. */
  readonly durationMs: number;
  readonly action?: { readonly label: string; readonly run: () => void };
  readonly severity: 'info' | 'success' | 'error';
  /** Stays until the user closes it or takes its action; `durationMs` is then not used. */
  readonly persist?: boolean;
  /** Messages of one kind (a backup's progress) replace each other instead of waiting in turn. */
  readonly kind?: string;
}

export interface SnackbarState {
  /** Messages waiting to be shown, the one on screen first. */
  readonly queue: readonly SnackbarMessage[];
}

/**
 * The one way screens tell the user something in passing, a failure included. Messages are shown
 * one at a time, in the order they were given.
 */
export class SnackbarNotifier extends StateNotifier<SnackbarState> {
  private nextId = 1;

  constructor() {
    super({ queue: [] });
  }

  /** Queues a message; answers its id, for `dismiss`. */
  show(
    text: string,
    options: { durationMs?: number; action?: SnackbarMessage['action']; severity?: SnackbarMessage['severity']; persist?: boolean; kind?: string } = {},
  ): number {
    const message: SnackbarMessage = {
      id: this.nextId++,
      text,
      durationMs: options.durationMs ?? 4000,
      action: options.action,
      severity: options.severity ?? 'info',
      persist: options.persist ?? false,
      kind: options.kind,
    };
    const queue = this.state.queue;
    const replaced = message.kind === undefined ? -1 : queue.findIndex((m) => m.kind === message.kind);
    if (replaced < 0) {
      this.state = { queue: [...queue, message] };
      return message.id;
    }
    // The new message takes the place of the first of its kind (on screen, if that one was).
    const rest = queue.filter((m, i) => i === replaced || m.kind !== message.kind);
    this.state = { queue: rest.map((m, i) => (i === replaced ? message : m)) };
    return message.id;
  }

  /** Tells the user that an operation failed, with its cause in words. */
  showError(what: string, error: unknown, options: { kind?: string } = {}): void {
    const cause = describeError(error);
    this.show(cause ? `${what}: ${cause}` : what, { severity: 'error', durationMs: 6000, kind: options.kind });
  }

  /** Removes the given message (it was closed or timed out). */
  dismiss(id: number): void {
    this.state = { queue: this.state.queue.filter((m) => m.id !== id) };
  }
}

export const snackbarProvider = provider('snackbarProvider', () => new SnackbarNotifier());
