/*
 * Checks the Markdown writer from two sides. A table of documents pins the exact text it writes,
 * down to blank lines and fences. The later tests feed its output to a CommonMark parser and
 * compare what the parser finds with the document, so escaping is judged by how it reads, not by
 * how it is spelled. Both sides share one picture lookup that knows a single attachment id.
 */
import MarkdownIt from 'markdown-it';
import { describe, expect, it } from 'vitest';
import type { DeltaOp } from '../editor/editor_document';
import { deltaToMarkdown } from './markdown_export';

const PICTURE = '0b5c8f5e-1f0a-4c1e-9a43-2f6f0d2a7b11';
/**
 * Null means the picture was not exported. The writer then produces an empty piece for it, which
 * adds neither text nor a line break, so the case with two pictures in a row expects only one
 * picture line.
 */
const pictures = (id: string) => (id === PICTURE ? `../attachments/${id}.png` : null);

/**
 * Each row holds a name, the ops and the exact Markdown. Line formats sit on the "\n" op that ends
 * a line, so header 1 on the break after "Title" makes that text the heading. Some results follow
 * from the content: "bold " gives "**bold** " with its space outside the markers, "x`y" needs a
 * span of two backticks because its longest run is one, and the code block holding three backticks
 * gets a fence of four.
 */
const CASES: [string, DeltaOp[], string][] = [
  ['plain paragraphs, blank lines dropped', [{ insert: 'One\n\nTwo\n' }], 'One\n\nTwo\n'],
  [
    'headings',
    [{ insert: 'Title' }, { insert: '\n', attributes: { header: 1 } }, { insert: 'Sub' }, { insert: '\n', attributes: { header: 3 } }],
    '# Title\n\n### Sub\n',
  ],
  [
    'bold, italic, underline, inline code',
    [
      { insert: 'a ' },
      { insert: 'bold ', attributes: { bold: true } },
      { insert: 'it', attributes: { italic: true } },
      { insert: ' ' },
      { insert: 'under', attributes: { underline: true } },
      { insert: ' ' },
      { insert: 'x`y', attributes: { code: true } },
      { insert: '\n' },
    ],
    'a **bold** *it* <u>under</u> ``x`y``\n',
  ],
  ['bold italic together', [{ insert: 'both', attributes: { bold: true, italic: true } }, { insert: '\n' }], '***both***\n'],
  [
    'links, unsafe ones as text',
    [
      { insert: 'site', attributes: { link: 'https://example.com/a b' } },
      { insert: ' ' },
      { insert: 'bad', attributes: { link: 'javascript:alert(1)' } },
      { insert: '\n' },
    ],
    '[site](https://example.com/a%20b) bad\n',
  ],
  [
    'numbered, bullet and check lists',
    [
      { insert: 'first' },
      { insert: '\n', attributes: { list: 'ordered' } },
      { insert: 'second' },
      { insert: '\n', attributes: { list: 'ordered' } },
      { insert: 'Between\n' },
      { insert: 'dot' },
      { insert: '\n', attributes: { list: 'bullet' } },
      { insert: 'nested' },
      { insert: '\n', attributes: { list: 'bullet', indent: 1 } },
      { insert: 'done' },
      { insert: '\n', attributes: { list: 'checked' } },
      { insert: 'todo' },
      { insert: '\n', attributes: { list: 'unchecked' } },
    ],
    '1. first\n2. second\n\nBetween\n\n- dot\n    - nested\n- [x] done\n- [ ] todo\n',
  ],
  [
    'quotes',
    [{ insert: 'said' }, { insert: '\n', attributes: { blockquote: true } }, { insert: 'more' }, { insert: '\n', attributes: { blockquote: true } }],
    '> said\n>\n> more\n',
  ],
  [
    'code blocks keep their text as it is',
    [
      { insert: 'let *a* = 1;' },
      { insert: '\n', attributes: { 'code-block': 'plain' } },
      { insert: '  ```' },
      { insert: '\n', attributes: { 'code-block': true } },
    ],
    '````\nlet *a* = 1;\n  ```\n````\n',
  ],
  [
    'Markdown characters in text are escaped',
    [{ insert: '# not *a* heading [x] <b> 1. & _\n- no list\n2) nor this\n' }],
    '\\# not \\*a\\* heading \\[x\\] \\<b\\> 1. \\& \\_\n\n\\- no list\n\n2\\) nor this\n',
  ],
  [
    'kept pictures link into attachments/',
    [
      { insert: 'see ' },
      { insert: { image: `penwick-attachment:${PICTURE}` } },
      { insert: { image: 'penwick-attachment:9f8e7d6c-0000-4000-8000-000000000000' } },
      { insert: '\n' },
    ],
    `see&#32;\n![](../attachments/${PICTURE}.png)\n`,
  ],
  [
    'a picture stands on its own line, in paragraphs, lists and quotes',
    [
      { insert: 'before ' },
      { insert: { image: `penwick-attachment:${PICTURE}` } },
      { insert: ' after\nitem' },
      { insert: { image: `penwick-attachment:${PICTURE}` } },
      { insert: '\n', attributes: { list: 'bullet' } },
      { insert: 'said' },
      { insert: { image: `penwick-attachment:${PICTURE}` } },
      { insert: '- not a list' },
      { insert: '\n', attributes: { blockquote: true } },
    ],
    `before&#32;\n![](../attachments/${PICTURE}.png)\n&#32;after\n\n- item\n  ![](../attachments/${PICTURE}.png)\n\n> said\n> ![](../attachments/${PICTURE}.png)\n> \\- not a list\n`,
  ],
  [
    '[[links]] are written as they are, the text around them escaped',
    [{ insert: 'met [[Coffee with Sam]] and [[Trip|the *trip*]] at [x] [[ ]]\n' }],
    'met [[Coffee with Sam]] and [[Trip|the *trip*]] at \\[x\\] \\[\\[ \\]\\]\n',
  ],
  ['empty document', [{ insert: '\n' }], ''],
];

describe('deltaToMarkdown', () => {
  it.each(CASES)('%s', (_name, ops, markdown) => {
    // `toBe` compares the whole string, so a missing final newline or an extra blank line between
    // blocks fails the case too.
    expect(deltaToMarkdown(ops, pictures)).toBe(markdown);
  });
});

/** The block structure and text a CommonMark parser finds: one line per block token. */
function structure(markdown: string): string[] {
  // The strict preset has no task lists, so "[x]" and "[ ]" come back as ordinary text, and it
  // lets inline HTML through as tokens of its own.
  const md = new MarkdownIt('commonmark');
  const out: string[] = [];
  // The parser returns one flat list of block tokens; the text of a block hangs below its "inline"
  // token as children.
  for (const token of md.parse(markdown, {})) {
    if (token.type === 'inline') {
      // The order of these tests matters. `link_open` has to be caught before the general "_open"
      // suffix, or a link would show as a bare tag and lose its address. Its closing token has no
      // case of its own and falls to "_close", which is why a link reads "[link …]info</a>". Kinds
      // not named here add nothing.
      const inline = (token.children ?? [])
        .map((c) =>
          c.type === 'text' || c.type === 'code_inline'
            ? c.content
            : c.type === 'softbreak'
              ? '\n'
              : c.type === 'image'
                ? `[img ${c.attrGet('src')}]`
                : c.type === 'link_open'
                  ? `[link ${c.attrGet('href')}]`
                  : c.type.endsWith('_open')
                    ? `<${c.tag}>`
                    : c.type.endsWith('_close')
                      ? `</${c.tag}>`
                      : c.type === 'html_inline'
                        ? c.content
                        : '',
        )
        .join('');
      out.push(`text:${inline}`);
    } else if (token.type === 'fence') {
      // A fence's content keeps the newline after its last line, hence the "\n" at the end of the
      // expected code line.
      out.push(`code:${token.content}`);
    } else if (token.nesting === 1) {
      // A nesting of 1 marks an opening token. Closing tokens are skipped, so the result shows the
      // order of blocks but not where each one ends. The "p" inside a list item is listed even for
      // tight lists, because the parser still emits its token there.
      out.push(token.tag);
    }
  }
  return out;
}

describe('the Markdown read back by a CommonMark parser', () => {
  it('gives the same text and structure as the document', () => {
    // The three list lines are exported without a blank line between them. The parser still has to
    // see two lists, because the marker changes from "-" to "1.".
    const ops: DeltaOp[] = [
      { insert: 'Trip *notes*' },
      { insert: '\n', attributes: { header: 2 } },
      { insert: 'We walked to the ' },
      { insert: 'lake', attributes: { bold: true } },
      { insert: ' at 7 & ate [bread].\n' },
      { insert: 'pack ' },
      { insert: 'boots', attributes: { italic: true } },
      { insert: '\n', attributes: { list: 'unchecked' } },
      { insert: 'map' },
      { insert: '\n', attributes: { list: 'checked' } },
      { insert: 'step one' },
      { insert: '\n', attributes: { list: 'ordered' } },
      { insert: 'quiet' },
      { insert: '\n', attributes: { blockquote: true } },
      { insert: 'const x = "<y>";' },
      { insert: '\n', attributes: { 'code-block': true } },
      { insert: 'info', attributes: { link: 'https://example.com/x?a=1&b=2' } },
      { insert: ' ' },
      { insert: { image: `penwick-attachment:${PICTURE}` } },
      { insert: '\n' },
    ];
    // In the last line the space before the picture was written as a character reference, since
    // Markdown would drop a plain space at the end of a line. It is read back as a space, followed
    // by the soft break that sets the picture apart.
    expect(structure(deltaToMarkdown(ops, pictures))).toEqual([
      'h2',
      'text:Trip *notes*',
      'p',
      'text:We walked to the <strong>lake</strong> at 7 & ate [bread].',
      'ul',
      'li',
      'p',
      'text:[ ] pack <em>boots</em>',
      'li',
      'p',
      'text:[x] map',
      'ol',
      'li',
      'p',
      'text:step one',
      'blockquote',
      'p',
      'text:quiet',
      'code:const x = "<y>";\n',
      'p',
      `text:[link https://example.com/x?a=1&b=2]info</a> \n[img ../attachments/${PICTURE}.png]`,
    ]);
  });

  // `%j` prints the piece as JSON, so spaces and backslashes stay readable in the test name.
  // Pieces such as "1.", "- " and four spaces mean something only at the start of a line; "&amp;"
  // has to come back as those five characters, not as "&".
  it.each(['*', '_', '`', '[', ']', '<', '>', '&', '\\', '#', '!', '~', '|', '1.', '- ', '+ ', '    code?', '&amp;', '**', '\\*'])(
    'keeps the text %j literal at the start, middle and end',
    (piece) => {
      // For "*" this gives "*a * b*c": the piece opens the line, stands alone between spaces, and
      // is glued between two letters.
      const text = `${piece}a ${piece} b${piece}c`;
      const parsed = structure(deltaToMarkdown([{ insert: `${text}\n` }]));
      // One paragraph with exactly this text also rules out emphasis, a list or a code block,
      // since any of them would change the lines found.
      expect(parsed).toEqual(['p', `text:${text}`]);
    },
  );
});
