/**
 * Text of a number that is a real by type: a whole value keeps its ".0" (1 is "1.0"), so an
 * exported weight and a score read the same as the numbers other clients of the format write.
 */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}
