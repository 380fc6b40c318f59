/*
 * Builds each archive in memory from pairs of entry name and text, and each PDF object by object,
 * then writes them to the `documents` folder beside this script. The folder is made before the
 * first write, which would fail without it. The archives are awaited one by one, and the RTF and
 * PDF files follow. Running it again overwrites the files.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import yazl from 'yazl';

// Writes the small documents the text extraction tests read: office files,
// OpenDocument, EPUB, RTF and PDF, made here from their parts so that each
// shows one behaviour. Run: npx tsx main/access/documentText/testing/makeDocumentFixtures.ts

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), 'documents');

function zip(name: string, parts: Array<[string, string]>): Promise<void> {
  return new Promise((resolve, reject) => {
    const archive = new yazl.ZipFile();
    // Entries are stored in the order of `parts`, which several fixtures below rely on. The fixed
    // time keeps the date of the run out of the archive.
    for (const [entry, text] of parts) archive.addBuffer(Buffer.from(text, 'utf8'), entry, { mtime: new Date(Date.UTC(2026, 0, 1)) });
    // Tells yazl that no entry follows; until then it does not write the central directory, and
    // the stream does not end.
    archive.end();
    const chunks: Buffer[] = [];
    archive.outputStream.on('data', (c: Buffer) => chunks.push(c));
    archive.outputStream.on('error', reject);
    archive.outputStream.on('end', () => {
      writeFileSync(path.join(out, name), Buffer.concat(chunks));
      resolve();
    });
  });
}

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';

/** A PDF whose pages hold the given lines of text (none for a page given as null: an image only). */
function pdf(pages: Array<string[] | null>): Buffer {
  const objects: string[] = [];
  // PDF objects are numbered from 1, so right after an `add` the number of the new object is
  // `objects.length`.
  const add = (body: string) => objects.push(body);
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  // Pages name their parent before it exists, so its number is worked out ahead. With 3 pages, the
  // font is object 1, the contents and pages are 2 to 7, the filler is 8 and the page tree is 9 =
  // 2 + 6 + 1.
  const pagesId = 2 + pages.length * 2 + 1;
  const pageIds: number[] = [];
  for (const lines of pages) {
    let stream: string;
    if (lines) {
      // Parentheses delimit a PDF string, so they and the backslash are escaped inside it. `18 TL`
      // sets the line distance by which `T*` moves down after each line.
      stream = 'BT /F1 14 Tf 72 720 Td 18 TL ' + lines.map((l) => `(${l.replace(/[()\\]/g, (c) => `\\${c}`)}) Tj T*`).join(' ') + ' ET';
    } else {
      // A grey square drawn from inline image data: what a scanner leaves, without any text.
      stream = 'q 200 0 0 200 72 500 cm BI /W 2 /H 2 /CS /G /BPC 8 ID \x80\x40\x40\x80 EI Q';
    }
    // The length is counted in latin1, the encoding of the final buffer. In UTF-8 the image byte
    // \x80 would count as two, and the stream would be declared too long.
    add(`<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`);
    const contentsId = objects.length;
    add(`<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 612 792] /Contents ${contentsId} 0 R /Resources << /Font << /F1 1 0 R >> >> >>`);
    pageIds.push(objects.length);
  }
  // Takes the number before the page tree, as `pagesId` expects, and is written as `null`. Without
  // it the `/Parent` references would point one object too far.
  add('');
  add(`<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>`);
  const catalogId = objects.length + 1;
  // `objects.length` is read before the push, so it is still the number of the page tree; with 3
  // pages the catalog is object 10 and points to 9.
  add(`<< /Type /Catalog /Pages ${objects.length} 0 R >>`);
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Measured before the object is appended, so it is where the object starts. The first one is
    // at 9, the length of the header line.
    offsets.push(Buffer.byteLength(text, 'latin1'));
    text += `${i + 1} 0 obj\n${body || 'null'}\nendobj\n`;
  });
  const xref = Buffer.byteLength(text, 'latin1');
  // Each entry must be exactly 20 bytes: ten digits, a space, five digits, a space, the letter, a
  // space and the newline. That is why the space before `\n` has to stay. The extra one in the
  // count is the free entry 0.
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root ${catalogId} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}

mkdirSync(out, { recursive: true });

// The `w:tab` inside `w:tabs` only defines a tab stop, while the one in the run is a character.
// `&amp;amp;` must be decoded once, to `&amp;`, and the last paragraph has one decimal and one
// hexadecimal reference.
await zip('letter.docx', [
  ['[Content_Types].xml', '<?xml version="1.0"?><Types/>'],
  [
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document ${W}><w:body>` +
      '<w:p><w:pPr><w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs></w:pPr><w:r><w:t>a</w:t></w:r><w:r><w:tab/><w:t>b</w:t></w:r></w:p>' +
      '<w:p><w:r><w:t xml:space="preserve">Tom &amp;amp; Jerry wrote &amp;lt;tags&amp;gt;</w:t></w:r><w:r><w:br/><w:t>second line</w:t></w:r></w:p>' +
      '<w:p><w:r><w:t>caf&#233; &#x2603;</w:t></w:r></w:p>' +
      '</w:body></w:document>',
  ],
]);

// Sheet 2 is stored before sheet 1, so the archive order is not the sheet order. Shared string 99
// is out of range and `x` is no number; "Food & drink" is split over two runs. Row 3 and the sheet
// "Empty" hold no values.
await zip('budget.xlsx', [
  ['xl/workbook.xml', '<workbook><sheets><sheet name="Budget" sheetId="1"/><sheet name="Notes &amp; more" sheetId="2"/><sheet name="Empty" sheetId="3"/></sheets></workbook>'],
  ['xl/sharedStrings.xml', '<sst count="3"><si><t>Rent</t></si><si><r><t>Food</t></r><r><t xml:space="preserve"> &amp; drink</t></r></si><si><t>Remember</t></si></sst>'],
  [
    'xl/worksheets/sheet2.xml',
    '<worksheet><sheetData><row r="1"><c r="A1" t="s"><v>2</v></c><c r="B1" t="s"><v>99</v></c></row><row r="2"><c r="A2" t="inlineStr"><is><t>inline</t></is></c></row></sheetData></worksheet>',
  ],
  [
    'xl/worksheets/sheet1.xml',
    '<worksheet><sheetData><row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1"><v>1200</v></c><c r="C1" t="s"><v>x</v></c></row><row r="2"><c r="A2" t="s"><v>1</v></c><c r="B2"><v>350.5</v></c></row><row r="3"/></sheetData></worksheet>',
  ],
  ['xl/worksheets/sheet3.xml', '<worksheet><sheetData><row r="1"><c r="A1"/></row></sheetData></worksheet>'],
]);

// Slides are stored as 10, 2, 1. Sorting the names as text would give 1, 10, 2, so the numbers
// have to be compared as numbers.
await zip('deck.pptx', [
  ['ppt/slides/slide10.xml', '<p:sld><a:p><a:r><a:t>Tenth</a:t></a:r></a:p></p:sld>'],
  ['ppt/slides/slide2.xml', '<p:sld><a:p><a:r><a:t>Second</a:t></a:r><a:br/><a:r><a:t>with a break</a:t></a:r></a:p><a:p><a:r><a:t>next</a:t></a:r></a:p></p:sld>'],
  ['ppt/slides/slide1.xml', '<p:sld><a:p><a:r><a:t>Title slide</a:t></a:r></a:p></p:sld>'],
]);

await zip('minutes.odt', [
  ['mimetype', 'application/vnd.oasis.opendocument.text'],
  [
    'content.xml',
    '<office:document-content><office:body><office:text><text:h>Minutes</text:h><text:p>one<text:tab/>two</text:p><text:p>line<text:line-break/>break</text:p>' +
      '<table:table><table:table-row><table:table-cell><text:p>cell</text:p></table:table-cell></table:table-row></table:table></office:text></office:body></office:document-content>',
  ],
]);

// Chapter 2 is stored first, but the spine lists chapter 1 first, and one `href` starts with `./`.
// The `<b>` in the CDATA section is text and must survive the removal of tags.
await zip('novel.epub', [
  ['mimetype', 'application/epub+zip'],
  ['OEBPS/ch2.xhtml', '<html>\n<head><title>Two</title></head>\n<body><h1>Chapter two</h1><p>Later.</p></body>\n</html>'],
  ['OEBPS/ch1.xhtml', '<html>\n<head><title>One</title></head>\n<body><h1>Chapter one</h1><p>It began.</p><p>Then <![CDATA[a <b> & c]]>.</p></body>\n</html>'],
  [
    'OEBPS/content.opf',
    '<package><manifest><item id="c1" href="ch1.xhtml"/><item id="c2" href="./ch2.xhtml"/></manifest><spine><itemref idref="c1"/><itemref idref="c2"/></spine></package>',
  ],
]);

// There is no package file to give an order, and the names sort opposite to their order in the
// archive, so the result shows which order was used.
await zip('loose.epub', [
  ['b.html', '<p>first in archive</p>'],
  ['a.htm', '<p>second in archive</p>'],
]);

// Covers a Unicode escape with its fallback `?`, a hex-escaped é, escaped braces, a tab and a line
// break. The font table, colour table and `\*` group hold words that are not document text.
writeFileSync(
  path.join(out, 'note.rtf'),
  Buffer.from(
    "{\\rtf1\\ansi{\\fonttbl{\\f0 Arial;}}{\\colortbl;\\red0\\green0\\blue0;}{\\*\\generator Made by hand;}\\f0\\fs24 It\\u8217?s a caf\\'e9.\\par Braces \\{kept\\}\\tab tabbed\\line next}",
    'latin1',
  ),
);
// A valid header and an empty paragraph: the file is RTF but has no text.
writeFileSync(path.join(out, 'blank.rtf'), Buffer.from('{\\rtf1\\ansi{\\fonttbl{\\f0 Arial;}}\\f0\\par}', 'latin1'));

writeFileSync(path.join(out, 'three-pages.pdf'), pdf([['First page text'], ['Second page', 'has two lines'], ['Third page']]));
writeFileSync(path.join(out, 'scanned.pdf'), pdf([null]));
// A PDF renamed to .docx: the zip reader finds no directory in it.
writeFileSync(path.join(out, 'really-a-pdf.docx'), pdf([['not a document']]));
console.log(`[fixtures] written to ${out}`);
