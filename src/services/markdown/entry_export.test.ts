/*
 * Checks two outputs made from the same editor operations: blocks for printing and a Markdown file
 * for one entry. The operations are shared so that both tests cover headings, lists, a picture,
 * code and a link that must be dropped. The Markdown is also read back by the importer and
 * compared with the operations it came from, so a change to either direction can fail here.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../core/date_time';
import type { StoredValue } from '../../core/storage/box';
import { JournalEntry } from '../../models/entry';
import { Journal } from '../../models/journal';
import { openMemoryStorage } from '../../core/test_support/memory_storage';
import type { DeltaOp } from '../editor/editor_document';
import { printBlocks, singleEntryMarkdown } from './entry_export';
import { markdownToDelta } from './markdown_import';
import { PICTURE_DATA_URL, PICTURE_ID } from '../test_support/filled_storage';

/**
 * A line's format sits on the newline that ends it, not on its text. So the newline opening
 * `\none` closes the paragraph with the picture, and `one` becomes an item through the next
 * operation. Likewise the newline in `\nx = 1` ends an empty paragraph before the code line.
 */
const ops: DeltaOp[] = [
  { insert: 'Day' },
  { insert: '\n', attributes: { header: 1 } },
  { insert: 'a ' },
  { insert: 'b', attributes: { bold: true, link: 'javascript:x' } },
  { insert: { image: `penwick-attachment:${PICTURE_ID}` } },
  { insert: '\none' },
  { insert: '\n', attributes: { list: 'ordered' } },
  { insert: 'two' },
  { insert: '\n', attributes: { list: 'ordered' } },
  { insert: 'done' },
  { insert: '\n', attributes: { list: 'checked' } },
  { insert: '\nx = 1' },
  { insert: '\n', attributes: { 'code-block': true } },
];

describe('printBlocks', () => {
  // Dropping the link must leave the rest of the span's format, so `b` stays bold. The picture
  // lookup answers for one id only, which shows that the id is taken out of the attachment
  // reference before the call.
  it('gives each line its kind, list markers counted, pictures by their data, unsafe links dropped', () => {
    expect(printBlocks(ops, (id) => (id === PICTURE_ID ? PICTURE_DATA_URL : null))).toEqual([
      { kind: 'heading', level: 1, marker: '', spans: [{ text: 'Day' }] },
      { kind: 'paragraph', level: 0, marker: '', spans: [{ text: 'a ' }, { text: 'b', bold: true }, { image: PICTURE_DATA_URL }] },
      { kind: 'item', level: 0, marker: '1.', spans: [{ text: 'one' }] },
      { kind: 'item', level: 0, marker: '2.', spans: [{ text: 'two' }] },
      { kind: 'item', level: 0, marker: '☑', spans: [{ text: 'done' }] },
      { kind: 'paragraph', level: 0, marker: '', spans: [] },
      { kind: 'code', level: 0, marker: '', spans: [{ text: 'x = 1' }] },
    ]);
  });
});

describe('singleEntryMarkdown', () => {
  it('writes front matter and the text, with kept pictures inlined, and reads back as the same document', async () => {
    const { storage } = await openMemoryStorage();
    await storage.journalsBox.put('j', new Journal({ id: 'j', title: 'Travel' }).toJson() as StoredValue);
    await storage.attachmentsBox.put(PICTURE_ID, { id: PICTURE_ID, dataUrl: PICTURE_DATA_URL });
    const entry = new JournalEntry({
      id: 'e',
      journalId: 'j',
      title: 'Lake: day/1',
      content: JSON.stringify(ops),
      tags: ['a'],
      createdAt: new LocalDateTime(2024, 3, 3, 9, 5, 7),
    });
    // The storage supplies the journal title for `j` and the picture data. In the file name the
    // colon and the slash each become an underscore, while the front matter keeps the title as it
    // is.
    const { fileName, text } = singleEntryMarkdown(storage, entry);
    expect(fileName).toBe('2024-03-03 Lake_ day_1.md');
    expect(text.split('\n').slice(0, 9)).toEqual([
      '---',
      'title: "Lake: day/1"',
      'date: "2024-03-03T09:05:07"',
      'journal: "Travel"',
      'tags: ["a"]',
      'mood: null',
      'pinned: false',
      'bookmarked: false',
      '---',
    ]);
    // The search starts at 4 to pass the opening `---` and its newline, so it finds the closing
    // marker; adding 4 again steps over that one.
    const body = text.slice(text.indexOf('---\n', 4) + 4);
    // The importer sees the picture as inlined data, so the callback turns it back into the
    // attachment reference that the original operations hold.
    const back = markdownToDelta(body, (src) => (src === PICTURE_DATA_URL ? `penwick-attachment:${PICTURE_ID}` : null)).ops;
    const withoutUnsafeLink = ops.map((op) => (op.attributes?.link ? { insert: op.insert, attributes: { bold: true } } : op));
    // The empty line is Markdown's block gap and is not kept.
    expect(back).toEqual(withoutUnsafeLink.map((op) => (op.insert === '\nx = 1' ? { insert: 'x = 1' } : op)));
  });
});
