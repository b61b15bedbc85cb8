const LINE_ELEMENTS = 'p, h1, h2, h3, h4, h5, h6, li, blockquote, pre, .ql-code-block';

/** A stretch of one line's text: where it starts in the line and how long it is. */
interface LineSpan {
  readonly index: number;
  readonly length: number;
}

/**
 * The DOM ranges of what `find` picks out of each line of the editor's text, line by line (what
 * is drawn with the CSS Custom Highlight API never spans lines). A line's text is the text of its
 * nodes joined, whatever formats split it into several; lines `find` cannot match are skipped
 * when `worthLooking` says so, without building their ranges.
 */
export function lineRanges<S extends LineSpan>(
  root: HTMLElement,
  find: (line: string) => readonly S[],
  worthLooking: (line: string) => boolean = () => true,
): { range: Range; span: S }[] {
  const lines = new Map<Element, Text[]>();
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    if (!text.data) continue;
    const line = text.parentElement?.closest(LINE_ELEMENTS) ?? root;
    const list = lines.get(line);
    if (list) list.push(text);
    else lines.set(line, [text]);
  }
  const found: { range: Range; span: S }[] = [];
  for (const nodes of lines.values()) {
    const joined = nodes.map((n) => n.data).join('');
    if (!worthLooking(joined)) continue;
    const starts: number[] = [];
    let offset = 0;
    for (const n of nodes) {
      starts.push(offset);
      offset += n.data.length;
    }
    const pointAt = (at: number, end: boolean): [Text, number] => {
      for (let i = nodes.length - 1; i >= 0; i--) {
        if (starts[i] < at || (starts[i] === at && !end) || i === 0) return [nodes[i], at - starts[i]];
      }
      return [nodes[0], 0];
    };
    for (const span of find(joined)) {
      const range = document.createRange();
      range.setStart(...pointAt(span.index, false));
      range.setEnd(...pointAt(span.index + span.length, true));
      found.push({ range, span });
    }
  }
  return found;
}
