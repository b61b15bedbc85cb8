/*
 * Checks the steps that turn a picked Markdown file into an entry: decoding its bytes, taking
 * title, date, tags and mood from it, parsing the body into ops, and resolving picture paths. The
 * wording of the import summary is tested at the end. One test sends a document through the export
 * and back, so a change to either side that the other does not follow fails here.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../core/date_time';
import type { DeltaOp } from '../editor/editor_document';
import { deltaToMarkdown } from './markdown_export';
import { entryFacts, fileText, markdownToDelta, resolveRelative } from './markdown_import';
import { duplicatesText, progressText } from './markdown_import_plan';

/**
 * Each row holds a name, the Markdown and the expected ops. Neighbouring text with the same
 * formats is expected as one op, line breaks included, so "One\ntwo\n\nThree" gives the single
 * insert "One\ntwo\nThree\n". In the code block the "\n\n" op ends the first line and also stands
 * for the empty line after it. The lone "-" at the end of the list case is an empty bullet, so it
 * has a line break but no text.
 */
const CASES: [string, string, DeltaOp[]][] = [
  ['paragraphs, soft breaks kept as line breaks', 'One\ntwo\n\nThree', [{ insert: 'One\ntwo\nThree\n' }]],
  [
    'headings of every level',
    '# Big\n### Small\n###### Tiny',
    [
      { insert: 'Big' },
      { insert: '\n', attributes: { header: 1 } },
      { insert: 'Small' },
      { insert: '\n', attributes: { header: 3 } },
      { insert: 'Tiny' },
      { insert: '\n', attributes: { header: 6 } },
    ],
  ],
  [
    'bold, italic, strike, inline code, nested',
    'a **b *c*** ~~d~~ `e*f`',
    [
      { insert: 'a ' },
      { insert: 'b ', attributes: { bold: true } },
      { insert: 'c', attributes: { bold: true, italic: true } },
      { insert: ' ' },
      { insert: 'd', attributes: { strike: true } },
      { insert: ' ' },
      { insert: 'e*f', attributes: { code: true } },
      { insert: '\n' },
    ],
  ],
  [
    'underline and strike as the export writes them',
    '<u>under</u> <s>gone</s>',
    [{ insert: 'under', attributes: { underline: true } }, { insert: ' ' }, { insert: 'gone', attributes: { strike: true } }, { insert: '\n' }],
  ],
  [
    'code blocks keep their text',
    '```js\nlet *a* = 1;\n\n  x\n```',
    [
      { insert: 'let *a* = 1;' },
      { insert: '\n\n', attributes: { 'code-block': true } },
      { insert: '  x' },
      { insert: '\n', attributes: { 'code-block': true } },
    ],
  ],
  [
    'quotes',
    '> said\n>\n> more',
    [{ insert: 'said' }, { insert: '\n', attributes: { blockquote: true } }, { insert: 'more' }, { insert: '\n', attributes: { blockquote: true } }],
  ],
  [
    'ordered, bullet, nested and check lists',
    '1. one\n2. two\n\n- dot\n    - deep\n- [x] done\n- [ ] todo\n-',
    [
      { insert: 'one' },
      { insert: '\n', attributes: { list: 'ordered' } },
      { insert: 'two' },
      { insert: '\n', attributes: { list: 'ordered' } },
      { insert: 'dot' },
      { insert: '\n', attributes: { list: 'bullet' } },
      { insert: 'deep' },
      { insert: '\n', attributes: { list: 'bullet', indent: 1 } },
      { insert: 'done' },
      { insert: '\n', attributes: { list: 'checked' } },
      { insert: 'todo' },
      { insert: '\n', attributes: { list: 'unchecked' } },
      { insert: '\n', attributes: { list: 'bullet' } },
    ],
  ],
  [
    'links; unsafe ones stay as written',
    '[site](https://example.com/a) [bad](javascript:alert(1))',
    [{ insert: 'site', attributes: { link: 'https://example.com/a' } }, { insert: ' [bad](javascript:alert(1))\n' }],
  ],
  [
    '[[links]] as written, nothing inside read as Markdown',
    'met [[Coffee *with* Sam]] and [[Trip|the _trip_]]',
    [{ insert: 'met [[Coffee *with* Sam]] and [[Trip|the _trip_]]\n' }],
  ],
  ['a rule stays as text', 'a\n\n---\n\nb', [{ insert: 'a\n---\nb\n' }]],
  ['raw HTML and tables stay as text', '<div>x</div>\n\n| a | b |\n|---|---|\n| 1 | 2 |', [{ insert: '<div>x</div>\na | b\n1 | 2\n' }]],
  [
    'a picture in place, missing ones kept as their text',
    'see\n![cat](pics/cat.png)\nafter ![](gone.png)',
    [{ insert: 'see' }, { insert: { image: 'found:pics/cat.png' } }, { insert: 'after ![](gone.png)\n' }],
  ],
  ['empty text', '', [{ insert: '\n' }]],
];

describe('markdownToDelta', () => {
  it.each(CASES)('%s', (_name, markdown, ops) => {
    // Only paths below "pics/" are found. The "found:" prefix shows that the op carries the
    // lookup's answer and not the path as written; null leaves the picture's Markdown in the text.
    const result = markdownToDelta(markdown, (src) => (src.startsWith('pics/') ? `found:${src}` : null));
    expect(result.ops).toEqual(ops);
  });

  it('lists the pictures it could not find, once each', () => {
    // Without a lookup no picture is found. "a.png" is referenced twice but listed once, in the
    // order of first appearance.
    expect(markdownToDelta('![](a.png) ![](b.png) ![](a.png)').missingPictures).toEqual(['a.png', 'b.png']);
  });

  it('reads back what the export writes, formats and pictures included', () => {
    // The document has no empty lines, because the export drops them and they could not come back.
    // It does hold text that looks like syntax at the start of a line ("  indented # text", "1.
    // not a list") and a picture in the middle of a sentence. The export puts that picture on a
    // line of its own with the spaces around it as references, and the import has to join the
    // sentence again without adding breaks.
    const ops: DeltaOp[] = [
      { insert: 'Trip *notes*' },
      { insert: '\n', attributes: { header: 2 } },
      { insert: 'We walked to ' },
      { insert: 'the lake', attributes: { bold: true, italic: true } },
      { insert: ' & ate [bread] with ' },
      { insert: 'x`y', attributes: { code: true } },
      { insert: ' ' },
      { insert: 'Sam', attributes: { underline: true, link: 'https://example.com/sam' } },
      { insert: ' ' },
      { insert: 'not', attributes: { strike: true } },
      { insert: ' before ' },
      { insert: { image: 'penwick-attachment:0b5c8f5e-1f0a-4c1e-9a43-2f6f0d2a7b11' } },
      { insert: ' after [[Coffee *with* Sam]]\n  indented # text\n1. not a list\npack' },
      { insert: '\n', attributes: { list: 'unchecked' } },
      { insert: 'map' },
      { insert: '\n', attributes: { list: 'checked' } },
      { insert: 'deeper' },
      { insert: '\n', attributes: { list: 'bullet', indent: 1 } },
      { insert: 'first' },
      { insert: '\n', attributes: { list: 'ordered' } },
      { insert: 'quiet' },
      { insert: '\n', attributes: { blockquote: true } },
      { insert: 'const x = "<y>";' },
      { insert: '\n', attributes: { 'code-block': true } },
    ];
    // This lookup answers for every id, so no picture is left out on the way.
    const markdown = deltaToMarkdown(ops, (id) => `../attachments/${id}.png`);
    // Turns the exported path back into the attachment form by taking the 36 characters before
    // ".png". A path of another shape would give "penwick-attachment:undefined" and fail the
    // comparison.
    const back = markdownToDelta(markdown, (src) => `penwick-attachment:${/([0-9a-f-]{36})\.png$/.exec(src)?.[1]}`);
    expect(back.ops).toEqual(ops);
  });
});

/**
 * Passed as the file's modified time, which is used only when neither the front matter nor the
 * file name gives a date. Its parts differ from the dates in the rows, so a wrong fallback shows.
 * Months count from 1: 5 is May.
 */
const MODIFIED = new LocalDateTime(2023, 5, 6, 7, 8, 9);

describe('entryFacts', () => {
  // The rows follow the order of precedence. "## Sub" comes before "# The Heading #" but is passed
  // over, because only a first-level heading counts, and the closing "#" is not part of the title.
  // For "2024-01-02.txt" nothing remains once the date is taken off, which leaves the default
  // title.
  it.each([
    ['front matter title wins', 'x/2024-01-02 name.md', '---\ntitle: Given\n---\n# Heading\n', 'Given'],
    ['else the first "# " heading', 'x/name.md', 'text\n## Sub\n# The Heading #\n', 'The Heading'],
    ['a heading inside a code block is no title', 'x/2024-01-02-name.md', '```\n# not\n```\n', 'name'],
    ['else the file name without its date', 'x/2024-01-02_Walk in the park.markdown', 'just text', 'Walk in the park'],
    ['nothing left: Untitled Entry', '2024-01-02.txt', 'text', 'Untitled Entry'],
  ])('title: %s', (_name, path, text, title) => {
    expect(entryFacts(path, text, MODIFIED).title).toBe(title);
  });

  // Three front matter keys can give the date. A day without a time means midnight, and a value
  // that cannot be read, such as "soon", does not refuse the file but lets the date in its name
  // count.
  it.each([
    ['front matter date, ISO', '---\ndate: 2021-03-04T05:06:07\n---\n', 'a.md', '2021-03-04T05:06:07.000'],
    ['front matter created, yyyy-MM-dd HH:mm', '---\ncreated: 2021-03-04 05:06\n---\n', 'a.md', '2021-03-04T05:06:00.000'],
    ['front matter createdAt', '---\ncreatedAt: "2021-03-04"\n---\n', 'a.md', '2021-03-04T00:00:00.000'],
    ['an unreadable date falls through to the file name', '---\ndate: soon\n---\n', '2020-12-31 a.md', '2020-12-31T00:00:00.000'],
    ['else the modified time', 'text', 'a.md', '2023-05-06T07:08:09.000'],
  ])('date: %s', (_name, text, path, iso) => {
    // The expected text has milliseconds but no zone, as the date is a local one.
    expect(entryFacts(path, text, MODIFIED).createdAt.toIsoString()).toBe(iso);
  });

  // A leading "#" is taken off a tag, and repeated or empty tags are dropped: "a, b ,, c" gives
  // three. The mood is matched without regard to case, so "Good" becomes "good"; an unknown word
  // or a number gives no mood instead of an error.
  it.each([
    ['a list', 'tags: [work, "#home", work]', ['work', 'home'], 'good', 'mood: Good'],
    ['comma text', 'tags: "a, b ,, c"', ['a', 'b', 'c'], undefined, 'mood: sleepy'],
    ['none', 'title: x', [], undefined, 'mood: 3'],
  ])('tags and mood: %s', (_name, tags, expected, mood, moodLine) => {
    const facts = entryFacts('a.md', `---\n${tags}\n${moodLine}\n---\nText with #hashtag`, MODIFIED);
    expect(facts.tags).toEqual(expected);
    expect(facts.mood).toBe(mood);
    // The body starts after the front matter, and a hashtag in it stays there as text; the tags
    // checked above do not include it.
    expect(facts.body).toBe('Text with #hashtag');
  });

  it('refuses front matter that does not parse, with the reason', () => {
    expect(() => entryFacts('a.md', '---\ntitle: [unclosed\n---\ntext', MODIFIED)).toThrow(/front matter does not parse/);
    // A list is valid YAML, but front matter has to be a map of keys, so it is refused with the
    // same reason as text that cannot be parsed.
    expect(() => entryFacts('a.md', '---\n- a list\n---\ntext', MODIFIED)).toThrow(/front matter does not parse/);
  });
});

describe('fileText', () => {
  // Each row can fail for one reason only. The zero byte between "h" and "i" is valid UTF-8 but
  // not text. The byte 0xc3 opens a two-byte character that 0x28 cannot complete. The last array
  // is plain "a" letters, one byte over the limit of 10,485,760.
  it.each([
    ['not text', new Uint8Array([0x68, 0x00, 0x69]), 'it is not text'],
    ['invalid UTF-8', new Uint8Array([0x68, 0xc3, 0x28]), 'it is not valid UTF-8 text'],
    ['larger than 10 MB', new Uint8Array(10 * 1024 * 1024 + 1).fill(0x61), 'it is larger than 10 MB'],
  ])('refuses a file that is %s', (_name, bytes, reason) => {
    expect(() => fileText(bytes)).toThrow(reason);
  });

  it('reads UTF-8 text', () => {
    // The sample mixes characters of one, two and three bytes, so decoding byte by byte would not
    // pass.
    expect(fileText(new TextEncoder().encode('Zürich 東京'))).toBe('Zürich 東京');
  });
});

describe('resolveRelative', () => {
  // Targets are resolved from the folder of the file that names them. From "Travel/a.md",
  // "../attachments/my%20cat.png" leaves "Travel" and has its "%20" decoded, giving
  // "attachments/my cat.png"; a query such as "?v=1" is cut off. A path that climbs above the top
  // folder, a web address and an absolute path all give null.
  it.each([
    ['Travel/2019/a.md', 'pics/x.png', 'Travel/2019/pics/x.png'],
    ['Travel/a.md', '../attachments/my%20cat.png', 'attachments/my cat.png'],
    ['Travel/a.md', './x.png?v=1', 'Travel/x.png'],
    ['a.md', '../x.png', null],
    ['a.md', 'https://example.com/x.png', null],
    ['a.md', '/etc/x.png', null],
  ])('%s → %s', (from, target, resolved) => {
    expect(resolveRelative(from, target)).toBe(resolved);
  });
});

describe('the words of the import summary', () => {
  // One entry changes the verb and the last pronoun as well as the noun ("looks", "it"), so the
  // singular is checked as a whole sentence.
  it.each([
    [1, '1 entry looks already imported (same journal, title and date). Import it again'],
    [1200, '1,200 entries look already imported (same journal, title and date). Import them again'],
  ])('%i look-alikes', (n, text) => {
    expect(duplicatesText(n)).toBe(text);
  });

  it('progress counts with thousands separators', () => {
    // Both numbers are grouped, the count so far and the total.
    expect(progressText(1200, 10000)).toBe('Importing… 1,200 of 10,000');
  });
});
