/** Characters of an entry's text a list card shows at most (two lines of a wide pane, with room to spare). */
export const PREVIEW_LENGTH = 240;

/**
 * The text a list card shows for an entry: its plain text from the first visible character, runs
 * of white space (line breaks too) as one space, cut after `length` characters with an ellipsis.
 * Only the start of the text is read, so an entry of half a million characters costs what a short
 * one costs, and the page never holds its whole text.
 */
export function entryPreview(plainText: string | null | undefined, length = PREVIEW_LENGTH): string {
  if (!plainText) return '';
  const start = plainText.search(/\S/);
  if (start < 0) return '';
  // Read a little more than is shown: collapsing white space can only shorten the piece.
  const end = start + length * 4;
  const piece = plainText.slice(start, end).replace(/\s+/g, ' ').trimEnd();
  const more = piece.length > length || (end < plainText.length && /\S/.test(plainText.slice(end)));
  return more ? piece.slice(0, length).trimEnd() + '…' : piece;
}
