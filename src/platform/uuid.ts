/** A random UUID of version 4 in canonical lower-case form. */
export function uuidV4(): string {
  return globalThis.crypto.randomUUID();
}
