/*
 * Runs extractDocumentText on small sample documents and on buffers built here, and calls the zip
 * and XML helpers directly for cases that are clearer without the entry around them. When a buffer
 * is passed, the path need not exist and its extension still decides the format. Most expected
 * texts are written out in full, so headings, blank lines and order are part of what is checked.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { documentFormatForPath, extractDocumentText, isDocumentExtension, looksBinary, supportedDocumentExtensions } from './documentText';
import { readZipEntries } from './documentZip';
import { decodeXmlEntities, tidy } from './documentXml';

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const DOCS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testing', 'documents');
const doc = (name: string) => path.join(DOCS, name);

/** A zip of one stored or deflated entry, written by hand as the reader expects it. */
function zipOf(name: string, content: Buffer, deflate: boolean): Buffer {
  // Zip entries hold raw deflate data without the zlib header, hence deflateRawSync.
  const data = deflate ? zlib.deflateRawSync(content, { level: 9 }) : content;
  const nameBytes = Buffer.from(name, 'utf8');
  // Fields that are not written stay zero. That includes the checksum, so these archives are
  // readable as long as the reader does not compare it.
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(deflate ? 8 : 0, 8);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(content.length, 22);
  local.writeUInt16LE(nameBytes.length, 26);
  // The central directory repeats the method, sizes and name length at offsets of its own. Its
  // pointer to the local header stays 0, because the one entry starts the file.
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(deflate ? 8 : 0, 10);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(content.length, 24);
  central.writeUInt16LE(nameBytes.length, 28);
  // The directory begins after everything before it: for "a.txt" holding "plain" that is 30 + 5 +
  // 5 = 40.
  const directoryOffset = local.length + nameBytes.length + data.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // The entry count is stored twice, for this disk and for the whole archive.
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + nameBytes.length, 12);
  end.writeUInt32LE(directoryOffset, 16);
  return Buffer.concat([local, nameBytes, data, central, nameBytes, end]);
}

describe('document text of the zip formats', () => {
  it.each([
    ['letter.docx', 'a\tb\nTom &amp; Jerry wrote &lt;tags&gt;\nsecond line\ncafé ☃'],
    ['minutes.odt', 'Minutes\none\ttwo\nline\nbreak\ncell'],
  ])('%s reads as one text', async (name, text) => {
    expect(await extractDocumentText({ filePath: doc(name) })).toEqual({ ok: true, format: documentFormatForPath(name), text, truncated: false });
  });

  it('reads the slides of a deck in their number order, each under its heading', async () => {
    const result = await extractDocumentText({ filePath: doc('deck.pptx') });
    // The total counts the slides present, 3, although the last one is numbered 10.
    expect(result).toMatchObject({ ok: true, format: 'pptx', unitKind: 'slides', totalUnits: 3, unitsIncluded: 3 });
    // `result.ok &&` narrows the type, and it makes a failed extraction compare as false, so the
    // assertion still fails.
    expect(result.ok && result.text).toBe('## Slide 1\n\nTitle slide\n\n## Slide 2\n\nSecond\nwith a break\nnext\n\n## Slide 10\n\nTenth');
  });

  it('reads a workbook sheet by sheet under the workbook names, leaving out empty sheets and unknown shared strings', async () => {
    const result = await extractDocumentText({ filePath: doc('budget.xlsx') });
    // The empty sheet counts in the total but not among the included units, hence 3 and 2.
    expect(result).toMatchObject({ ok: true, format: 'xlsx', unitKind: 'sheets', totalUnits: 3, unitsIncluded: 2 });
    // sheet1 before sheet2 although the archive holds them the other way; B1 of sheet 2 names string 99 of 3.
    expect(result.ok && result.text).toBe('## Budget\n\nRent\t1200\nFood & drink\t350.5\n\n## Notes & more\n\nRemember\ninline');
  });

  it('follows an e-book spine, and the archive order without a package document', async () => {
    const novel = await extractDocumentText({ filePath: doc('novel.epub') });
    expect(novel).toMatchObject({ ok: true, unitKind: 'sections', totalUnits: 2 });
    expect(novel.ok && novel.text).toBe('## OEBPS/ch1.xhtml\n\nOne\nChapter one\nIt began.\nThen a <b> & c.\n\n## OEBPS/ch2.xhtml\n\nTwo\nChapter two\nLater.');
    const loose = await extractDocumentText({ filePath: doc('loose.epub') });
    // "b.html" before "a.htm" shows that the names are not sorted.
    expect(loose.ok && loose.text).toBe('## b.html\n\nfirst in archive\n\n## a.htm\n\nsecond in archive');
  });

  it('refuses a PDF renamed .docx: no zip directory, so the part with the text is missing', async () => {
    const result = await extractDocumentText({ filePath: doc('really-a-pdf.docx') });
    expect(result).toMatchObject({ ok: false, format: 'docx', reason: 'missing_document_part' });
    // Just the start of the sentence is fixed here; the name of the part may follow in any
    // wording.
    expect(!result.ok && result.error).toMatch(/^Could not read this DOCX file: the archive is missing the part/);
  });

  it('stops inflating at the limit and answers too_large, where a zip bomb would fill the memory', async () => {
    // 130 MiB of spaces deflate to about 130 KB.
    const bomb = zipOf('word/document.xml', Buffer.alloc(130 * 1024 * 1024, 0x20), true);
    // Makes sure the archive itself is small, so the refusal below has to come from the inflated
    // size and not from the size of the input.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    const result = await extractDocumentText({ filePath: 'bomb.docx', buffer: bomb });
    expect(result).toEqual({
      ok: false,
      format: 'docx',
      reason: 'too_large',
      error: 'Could not read this DOCX file: it is larger than the extraction limit. Refusing rather than returning garbled text.',
    });
    // The zip reader rejects with an error, which the entry above turned into a too_large answer.
    // The lowered limit lets 2048 bytes show the same thing.
    await expect(readZipEntries(zipOf('a.xml', Buffer.alloc(2048, 0x41), true), undefined, { maxInflatedBytes: 1024 })).rejects.toThrow(/extraction limit/);
  });

  it('reads stored entries and skips what it cannot inflate', async () => {
    expect((await readZipEntries(zipOf('a.txt', Buffer.from('plain'), false))).get('a.txt')?.toString()).toBe('plain');
    const broken = zipOf('a.txt', Buffer.from('deflated text'), true);
    // The data starts after the 30-byte header and the five letters of the name. Bytes 35 to 38
    // are overwritten, which spoils the deflate stream but leaves the directory intact.
    broken.fill(0xff, 30 + 5, 30 + 9);
    // A damaged entry is left out of the map instead of failing the whole read.
    expect((await readZipEntries(broken)).size).toBe(0);
    // Five bytes cannot hold even the 22-byte end record, and the answer is an empty map.
    expect((await readZipEntries(Buffer.from('short'))).size).toBe(0);
  });
});

describe('document text of RTF and PDF', () => {
  it('rewrites RTF controls into text, and an RTF without text has no text layer', async () => {
    expect(await extractDocumentText({ filePath: doc('note.rtf') })).toEqual({ ok: true, format: 'rtf', text: 'It’s a café.\nBraces {kept}\ttabbed\nnext', truncated: false });
    expect(await extractDocumentText({ filePath: doc('blank.rtf') })).toMatchObject({ ok: false, reason: 'no_text_layer' });
    expect(await extractDocumentText({ filePath: 'x.rtf', buffer: Buffer.from('plain words') })).toMatchObject({ ok: false, reason: 'not_an_rtf' });
  });

  it('reads PDF pages, a range of them, and refuses a page past the end in the sentence the assistant relays', async () => {
    const all = await extractDocumentText({ filePath: doc('three-pages.pdf') });
    expect(all).toMatchObject({ ok: true, format: 'pdf', unitKind: 'pages', totalUnits: 3, unitsIncluded: 3, firstUnit: 1 });
    expect(all.ok && all.text).toBe('## Page 1\n\nFirst page text\n\n## Page 2\n\nSecond page\nhas two lines\n\n## Page 3\n\nThird page');
    // An end before the start is raised to the start, so 2 to 1 reads page 2 alone. The total
    // still tells the length of the document.
    const second = await extractDocumentText({ filePath: doc('three-pages.pdf'), pageFrom: 2, pageTo: 1 });
    expect(second).toMatchObject({ ok: true, text: '## Page 2\n\nSecond page\nhas two lines', firstUnit: 2, totalUnits: 3, unitsIncluded: 1 });
    expect(await extractDocumentText({ filePath: doc('three-pages.pdf'), pageFrom: 5 })).toEqual({
      ok: false,
      format: 'pdf',
      reason: 'page_out_of_range',
      pages: 3,
      error: 'This PDF has 3 pages; page 5 does not exist. Pass pageFrom <= 3.',
    });
  });

  it('refuses a scanned PDF as having no text layer, and bytes without a PDF header as no PDF', async () => {
    expect(await extractDocumentText({ filePath: doc('scanned.pdf') })).toEqual({
      ok: false,
      format: 'pdf',
      reason: 'no_text_layer',
      pages: 1,
      error:
        'Could not read this PDF file (1 page): it has NO text layer - almost always a scan or an export of images, which needs OCR rather than a retry. Refusing rather than returning garbled text.',
    });
    // The bytes begin like a zip archive, so the content is checked and the .pdf name is not
    // enough.
    expect(await extractDocumentText({ filePath: 'fake.pdf', buffer: Buffer.from('PK\x03\x04 not a pdf') })).toMatchObject({ ok: false, reason: 'not_a_pdf' });
  });
});

describe('the document text entry', () => {
  it('answers unsupported formats, missing files and oversized input before reading them', async () => {
    // The extension is judged before the disk is touched, so this answer does not depend on the
    // file being there.
    expect(await extractDocumentText({ filePath: doc('notes.txt') })).toEqual({ ok: false, reason: 'unsupported_format', error: 'Not a supported document format.' });
    expect(await extractDocumentText({ filePath: doc('gone.docx') })).toEqual({ ok: false, reason: 'path_missing', error: 'File not found.' });
    // One byte over 64 MiB: 64 × 1024 × 1024 = 67108864.
    expect(await extractDocumentText({ filePath: 'big.docx', buffer: new Uint8Array(67108865) })).toMatchObject({ ok: false, reason: 'too_large' });
  });

  // Zero, negative numbers, strings and values above the cap all end at 200000, while a usable
  // fraction is rounded down, 7.9 to 7.
  it.each([
    [0, 200000],
    [-5, 200000],
    ['12', 200000],
    [500000, 200000],
    [7.9, 7],
  ])('maxChars %s cuts the text at %s characters', async (maxChars, limit) => {
    // The 250000 letters exceed the highest limit, so every row of the table has to report a cut.
    const long = `{\\rtf1 ${'x'.repeat(250000)}}`;
    const result = await extractDocumentText({ filePath: 'long.rtf', buffer: Buffer.from(long, 'latin1'), maxChars });
    expect(result.ok && [result.text.length, result.truncated]).toEqual([limit, true]);
  });

  it('knows its extensions in any case and with or without the dot', () => {
    // The order of the list is checked as well, not just its members.
    expect(supportedDocumentExtensions()).toEqual(['.pdf', '.docx', '.docm', '.xlsx', '.xlsm', '.pptx', '.pptm', '.odt', '.ods', '.odp', '.epub', '.rtf']);
    expect([isDocumentExtension('DOCX'), isDocumentExtension('.Pdf'), isDocumentExtension('txt')]).toEqual([true, true, false]);
    // The macro variants share the reader of their plain format, so .XLSM answers xlsx.
    expect([documentFormatForPath('A.XLSM'), documentFormatForPath('b.odp'), documentFormatForPath('c')]).toEqual(['xlsx', 'odp', null]);
  });

  it('decodes references once, tidies blank runs and tells UTF-16 from binary', () => {
    // "&amp;lt;" must stop at "&lt;", since a second pass would turn it into a bracket. 1114112 is
    // one past the last Unicode code point and decodes to nothing, which leaves the two spaces
    // side by side.
    expect(decodeXmlEntities('&amp;lt; &#65;&#x42; &#1114112; &quot;')).toBe('&lt; AB  "');
    // CRLF and a lone CR both count as line breaks, lines lose their outer blanks, and a run of
    // empty lines shrinks to one.
    expect(tidy('  a \r\n\r\n\r\n\tb\r c  ')).toBe('a\n\nb\nc');
    // Zero bytes normally mean binary, but the leading FF FE is the UTF-16 byte order mark, where
    // they are part of ordinary letters.
    expect(looksBinary(Buffer.from([0xff, 0xfe, 0x41, 0x00]))).toBe(false);
    expect(looksBinary(Buffer.from([0x41, 0x00, 0x42]))).toBe(true);
  });
});
