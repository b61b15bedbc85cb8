/** How long a deletion can be undone from its snack bar. */
export const UNDO_MS = 10_000;
