import { StateNotifier, provider } from '../../core/registry';
import { snackbarProvider, type SnackbarNotifier } from '../shell/snackbar_provider';

/** How long a destructive action can be undone. */
export const UNDO_MS = 10_000;

/** Snack bars offering an undo replace each other: only the latest action can be taken back. */
const UNDO_KIND = 'undo';

/** How an action that succeeded is offered for undoing. */
export interface UndoOffer<T> {
  /** The message once the action is done, given what it resolved with; null when it changed nothing. */
  readonly text: (done: T) => string | null;
  /** Puts back what the action changed. */
  readonly inverse: (done: T) => Promise<unknown>;
  /** What the snack bar says, with the cause, when the inverse fails. */
  readonly failure: string;
  /** How long the inverse is held; `UNDO_MS` unless said. */
  readonly ms?: number;
  /** The snack bar's action; "Undo" unless said. */
  readonly label?: string;
  /** Snack bars of this kind replace each other (see `SnackbarMessage.kind`); undo offers' own kind unless said. */
  readonly kind?: string;
  /**
   * Offered inside a panel that covers the snack bar (the panel draws it from `offered`); `release`
   * hands it to the snack bar when the panel goes.
   */
  readonly held?: boolean;
}

/** The action that can be undone now. */
export interface Offered {
  readonly id: number;
  readonly text: string;
  /** When its inverse is let go (ms since the epoch). */
  readonly until: number;
  /** Shown in a panel rather than the snack bar. */
  readonly held: boolean;
  readonly label: string;
  readonly kind: string;
}

export interface UndoState {
  readonly offered: Offered | null;
}

/**
 * The one way a destructive action is offered for undoing: `undoable` runs it and, once it
 * succeeded, shows its message with "Undo", holds its inverse for its time and runs the inverse at
 * most once. A later undoable action replaces the offer; a failing inverse is reported.
 */
export class UndoNotifier extends StateNotifier<UndoState> {
  private nextId = 1;
  private inverse: (() => Promise<unknown>) | null = null;
  private failure = '';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private snackId: number | null = null;
  private snackKind: string | null = null;

  constructor(private readonly snackbar: SnackbarNotifier) {
    super({ offered: null });
  }

  /**
   * Waits for `action` and offers to undo it. Resolves with what the action resolved with; rejects
   * as it rejects, with nothing offered (an action that failed has nothing to take back).
   */
  async undoable<T>(action: Promise<T>, offer: UndoOffer<NoInfer<T>>): Promise<T> {
    const done = await action;
    const text = offer.text(done);
    if (text === null) return done;
    const held = offer.held ?? false;
    const label = offer.label ?? 'Undo';
    const kind = offer.kind ?? UNDO_KIND;
    // The earlier offer's snack bar takes this one's place in the queue (one kind), or goes.
    this.letGo(held || this.snackKind !== kind);
    const ms = offer.ms ?? UNDO_MS;
    const id = this.nextId++;
    this.inverse = () => offer.inverse(done);
    this.failure = offer.failure;
    this.state = { offered: { id, text, until: Date.now() + ms, held, label, kind } };
    this.timer = setTimeout(() => {
      if (this.state.offered?.id === id) this.letGo(true);
    }, ms);
    if (!held) this.showSnack(this.state.offered!, ms);
    return done;
  }

  /**
   * Runs the inverse of the offer `id` (the current one when not given) while its time lasts.
   * Resolves true once it succeeded; false when there was nothing to undo or it failed (then the
   * snack bar says so).
   */
  async undo(id: number | undefined = this.state.offered?.id): Promise<boolean> {
    const offered = this.state.offered;
    const inverse = this.inverse;
    if (!offered || offered.id !== id || !inverse || Date.now() > offered.until) return false;
    const failure = this.failure;
    this.letGo(true);
    try {
      await inverse();
      return true;
    } catch (error) {
      this.snackbar.showError(failure, error);
      return false;
    }
  }

  /** Hands a held offer to the snack bar for the time it has left (its panel is going). */
  release(): void {
    const offered = this.state.offered;
    if (!offered?.held) return;
    const ms = offered.until - Date.now();
    if (ms <= 0) {
      this.letGo(false);
      return;
    }
    const shown = { ...offered, held: false };
    this.state = { offered: shown };
    this.showSnack(shown, ms);
  }

  private showSnack({ id, text, label, kind }: Offered, ms: number): void {
    this.snackId = this.snackbar.show(text, { durationMs: ms, kind, action: { label, run: () => void this.undo(id) } });
    this.snackKind = kind;
  }

  /** Forgets the current offer; `dismiss` takes its snack bar away too. */
  private letGo(dismiss: boolean): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (dismiss && this.snackId !== null) this.snackbar.dismiss(this.snackId);
    this.snackId = null;
    this.snackKind = null;
    this.inverse = null;
    this.state = { offered: null };
  }
}

export const undoProvider = provider('undoProvider', (ref) => new UndoNotifier(ref.read(snackbarProvider)));
