/** The text that tells what went wrong: an error's message (its name when it has none), or the thrown value as text. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}
