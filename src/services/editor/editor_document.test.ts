/*
 * Checks the path of an entry's text from its stored string to editor operations and back, and the
 * helpers that read those operations or guard what goes into them. The central rule is that
 * nothing stored may be lost: operations the editor cannot draw must survive documentOps and
 * encodeContent unchanged, with at most a closing line break added. Quill's Delta stands in for
 * the editor where an edit is applied. The remaining tests cover counts, the word goal, prompt
 * insertion, and which links and image sources are accepted.
 */
import Delta from 'quill-delta';
import { describe, expect, it } from 'vitest';
import {
  buildsAsStored,
  countText,
  documentOps,
  encodeContent,
  entryAttachments,
  goalProgress,
  isAllowedImageSource,
  keptOpKind,
  parseContent,
  plainTextOf,
  promptInsertion,
  safeLinkHref,
  type DeltaOp,
} from './editor_document';

/**
 * Builds n different words joined by single spaces: words(3) is "w0 w1 w2".
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');

describe('stored content to operations', () => {
  // Valid JSON is not enough to count as operations: 42 and {"ops":3} both parse, yet must open as
  // the literal text the user sees, with a line break added.
  it.each<[string, string, DeltaOp[]]>([
    ['empty content is an empty document', '', [{ insert: '\n' }]],
    [
      'a JSON array is the operations',
      '[{"insert":"Hi","attributes":{"bold":true}},{"insert":"\\n"}]',
      [{ insert: 'Hi', attributes: { bold: true } }, { insert: '\n' }],
    ],
    ['an object with an ops list gives that list', '{"ops":[{"insert":"Hi\\n"}]}', [{ insert: 'Hi\n' }]],
    ['plain text opens as one paragraph', 'Hello', [{ insert: 'Hello\n' }]],
    ['a JSON number is plain text', '42', [{ insert: '42\n' }]],
    ['an object without an ops list is plain text', '{"ops":3}', [{ insert: '{"ops":3}\n' }]],
  ])('%s', (_, content, ops) => {
    expect(parseContent(content)).toEqual(ops);
  });

  it('an empty list opens as an empty document', () => {
    expect(documentOps('[]')).toEqual([{ insert: '\n' }]);
  });

  const trip = [
    { insert: 'Three paragraphs of my trip notes.\nSecond paragraph.\n' },
    { insert: { video: 'https://www.example.org/clip.mp4' } },
    { insert: '\nLast line.\n' },
  ];

  // Each row is a stored list holding something unusual, such as an unknown embed, a numeric
  // insert, or items that are not operations at all.
  it.each<[string, unknown[]]>([
    ['an embed the editor does not draw', trip],
    ['a formula with attributes', [{ insert: 'E = ' }, { insert: { formula: 'mc^2' }, attributes: { bold: true } }, { insert: '\n' }]],
    ['an operation that inserts a number', [{ insert: 'before ' }, { insert: 5 }, { insert: ' after\n' }]],
    ['operations without an insert', [{ retain: 3 }, { insert: 'kept\n' }, { delete: 1 }]],
    ['an image whose value is not text', [{ insert: { image: { src: 'x' } } }, { insert: 'text\n' }]],
    ['an embed with two kinds', [{ insert: { image: 'a', video: 'b' } }, { insert: '\n' }]],
    ['a list of numbers', [1, 2]],
  ])('keeps %s: every text is shown and saving unchanged gives the stored operations back', (_, stored) => {
    const ops = documentOps(JSON.stringify(stored));
    // The last item alone decides whether a line break is added. In the row ending with a delete,
    // "kept\n" comes earlier and does not count, so one more break is expected after the delete.
    const last = stored[stored.length - 1] as DeltaOp;
    // Only the closing line break the editor needs may be added.
    const closed = typeof last?.insert === 'string' && last.insert.endsWith('\n');
    // Only string inserts count as text; embeds and numbers must add no characters. "before ", 5,
    // " after\n" therefore reads "before  after\n", with two spaces.
    const storedText = stored.map((op) => (typeof (op as DeltaOp).insert === 'string' ? (op as DeltaOp).insert : '')).join('');
    expect(plainTextOf(ops)).toBe(closed ? storedText : storedText + '\n');
    // Compared after parsing, so the order of keys in the saved string does not matter, but the
    // order of operations does.
    expect(JSON.parse(encodeContent(ops))).toEqual(closed ? stored : [...stored, { insert: '\n' }]);
  });

  it('an edit next to a kept embed saves the edit and the embed as stored', () => {
    // Composing puts "x" at the very start, where Delta merges it into the first text operation.
    // The video after it must pass through the compose in a form that encodeContent can turn back
    // into the stored embed.
    const ops = new Delta(documentOps(JSON.stringify(trip))).compose(new Delta().insert('x')).ops as DeltaOp[];
    expect(JSON.parse(encodeContent(ops))).toEqual([{ insert: 'xThree paragraphs of my trip notes.\nSecond paragraph.\n' }, trip[1], trip[2]]);
  });

  // The rows give stored text first and editor text second, the reverse of the call's arguments.
  // "\r\n" must count as one line break and a lone "\r" also as one, while any lost text must give
  // false.
  it.each<[string, string, string, boolean]>([
    ['the same text', 'One\ntwo\n', 'One\ntwo\n', true],
    ['carriage returns taken as line breaks', 'One\r\ntwo\rthree\n', 'One\ntwo\nthree\n', true],
    ['a word dropped', 'One\ntwo\n', 'One\n', false],
    ['nothing built', 'One\n', '\n', false],
  ])('editor text after building: %s', (_, stored, editorText, same) => {
    expect(buildsAsStored(editorText, [{ insert: stored }])).toBe(same);
  });

  it('an entry holds its listed files and each kept picture its text shows, once', () => {
    const kept = 'penwick-attachment:0b7e8a52-3f3c-4c55-9f3e-5d1c2a9b7e11';
    // The same kept picture appears twice to prove it is listed once. The inline data URL between
    // them names no kept attachment, so it must not be listed.
    const content = encodeContent([
      { insert: 'a' },
      { insert: { image: kept } },
      { insert: { image: 'data:image/png;base64,AAAA' } },
      { insert: { image: kept } },
      { insert: '\n' },
    ]);
    expect(entryAttachments({ attachments: ['/photos/a.jpg'], content })).toEqual({ files: ['/photos/a.jpg'], pictures: [kept] });
    expect(entryAttachments({ attachments: [], content: 'plain "image" text' })).toEqual({ files: [], pictures: [] });
  });

  // Only a plain kind name may come back. A key made of markup gives null, and so does text that
  // is not JSON, without throwing.
  it.each([
    ['{"insert":{"video":"https://example.org/a.mp4"}}', 'video'],
    ['{"insert":5}', null],
    ['{"insert":{"<img src=x onerror=alert(1)>":1}}', null],
    ['not json', null],
  ])('names the kind of kept operation %s as %s', (json, kind) => {
    expect(keptOpKind(json)).toBe(kind);
  });

  // Here the break is an operation of its own, whereas plain text such as "Hello" gets it joined
  // to the same insert.
  it('adds the closing line break a document needs', () => {
    expect(documentOps('[{"insert":"no break"}]')).toEqual([{ insert: 'no break' }, { insert: '\n' }]);
  });

  // Header and list formats sit on the line break that ends the line, so those breaks must stay
  // separate operations. In the plain text the image leaves nothing, hence "and a " directly
  // followed by the break.
  it('round-trips formatted operations through the stored form', () => {
    const ops: DeltaOp[] = [
      { insert: 'Title' },
      { insert: '\n', attributes: { header: 1 } },
      { insert: 'bold', attributes: { bold: true } },
      { insert: ' and a ' },
      { insert: { image: 'penwick-attachment:0b7e8a52-3f3c-4c55-9f3e-5d1c2a9b7e11' } },
      { insert: '\n' },
      { insert: 'task' },
      { insert: '\n', attributes: { list: 'unchecked' } },
    ];
    const content = encodeContent(ops);
    expect(JSON.parse(content)).toBeInstanceOf(Array);
    expect(documentOps(content)).toEqual(ops);
    expect(plainTextOf(ops)).toBe('Title\nbold and a \ntask\n');
  });
});

describe('counts of the status line', () => {
  // Outer white space is trimmed before characters are counted, but inner runs count in full:
  // "a\t\tb \n c" is 8 characters and 3 words. Reading time rounds up at 200 words a minute and is
  // never below 1, even for an empty document.
  it.each([
    ['an empty document', '\n', 0, 0, 0],
    ['one word', 'Hello\n', 1, 5, 1],
    ['blank lines around the text do not count', '\n\n  two words \n\n', 2, 9, 1],
    ['200 words read in one minute', words(200), 200, words(200).length, 1],
    ['201 words take two', words(201), 201, words(201).length, 2],
    ['runs of mixed white space split once', 'a\t\tb \n c', 3, 8, 1],
  ])('%s', (_, text, w, c, minutes) => {
    expect(countText(text)).toEqual({ words: w, chars: c, readingMinutes: minutes });
  });

  it('counts characters in UTF-16 code units', () => {
    expect(countText('😊').chars).toBe(2);
  });
});

describe('word-count goal', () => {
  // The fraction is capped, so 450 / 300 gives 1 and not 1.5. A goal of 0 counts as reached, where
  // plain division would give 0 / 0.
  it.each([
    [299, 300, 299 / 300, false, '299 / 300 words'],
    [300, 300, 1, true, 'Goal reached!'],
    [450, 300, 1, true, 'Goal reached!'],
    [0, 300, 0, false, '0 / 300 words'],
    [0, 0, 1, true, 'Goal reached!'],
  ])('%i words towards %i', (w, goal, fraction, reached, label) => {
    expect(goalProgress(w, goal)).toEqual({ fraction, reached, label });
  });
});

describe('Use Prompt', () => {
  it('puts the prompt and an empty line before existing text, the cursor at that text', () => {
    const existing = new Delta([{ insert: 'Already here' }, { insert: '\n', attributes: { header: 2 } }]);
    const { ops, cursor } = promptInsertion('What made you smile?');
    const result = existing.compose(new Delta(ops));
    expect(result.ops).toEqual([{ insert: 'What made you smile?\n\nAlready here' }, { insert: '\n', attributes: { header: 2 } }]);
    // The cursor must fall after the prompt's 20 characters and two line breaks, at 22, so that
    // the slice from there is exactly the old text. The header format stays on the old line's own
    // break.
    expect(plainTextOf(result.ops as DeltaOp[]).slice(cursor)).toBe('Already here\n');
  });
});

describe('links and image sources', () => {
  // Accepted links come back normalised: the host in lower case, a slash after a bare host, and
  // https added when no scheme is given. The row with a line break inside "javascript" matters
  // because URL parsing drops such breaks, so a check on the raw text alone would miss the scheme.
  it.each<[string, string | null]>([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:me@example.com', 'mailto:me@example.com'],
    ['example.com/page', 'https://example.com/page'],
    ['  HTTPS://Example.com  ', 'https://example.com/'],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['java\nscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox', null],
    ['file:///etc/passwd', null],
    ['tel:123', null],
    ['https://', null],
    ['not a link', null],
    ['', null],
  ])('%j gives %j', (raw, href) => {
    expect(safeLinkHref(raw)).toBe(href);
  });

  // Being an image is not enough: SVG data and web addresses are refused, and the attachment
  // prefix counts only with a well-formed id after it.
  it.each<[string, boolean]>([
    ['penwick-attachment:0b7e8a52-3f3c-4c55-9f3e-5d1c2a9b7e11', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['blob:http://127.0.0.1:4173/0b7e8a52-3f3c-4c55-9f3e-5d1c2a9b7e11', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['https://tracker.example/pixel.gif', false],
    ['javascript:alert(1)', false],
    ['penwick-attachment:../../x', false],
    ['/home/user/picture.png', false],
  ])('image source %j allowed: %s', (src, allowed) => {
    expect(isAllowedImageSource(src)).toBe(allowed);
  });
});
