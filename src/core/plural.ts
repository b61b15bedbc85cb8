/**
 * "1 entry", "3 entries", "1 day": a count with the word that agrees with it. The one way the
 * screens and messages write a number of things, so no text reads "1 days".
 */
export const counted = (n: number, one: string, many: string = `${one}s`): string => `${n} ${n === 1 ? one : many}`;
