/** Order by UTF-16 code units, no locale rules ("Banana" before "apple"): the order of stored keys and titles. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
