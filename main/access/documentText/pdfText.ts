/*
 * Reads a range of pages of a PDF into one text unit per page, or answers with a reason code.
 * `extractPdf` waits for the shared parser, checks the header, opens the document, fits the range
 * to its pages and reads them in order. The parser promise is the state that calls share; the
 * document task belongs to one call and is destroyed when it ends.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ReaderResult } from './documentFormats';
import { tidy } from './documentXml';

// PDF text through pdf.js, loaded once per process on first use (a failed
// load is kept, so every later request answers `parser_unavailable`). There
// is no window here: the drawing classes pdf.js looks for get inert stand-ins,
// as only text is read.

type PdfModule = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

/**
 * Holds the promise and not the module, so calls that arrive during the load wait for the same
 * one. It resolves to null when the load failed.
 */
let loading: Promise<PdfModule | null> | null = null;

/**
 * The fields are those of the identity matrix, and the methods return the same object, so chained
 * calls work while nothing is computed.
 */
class InertMatrix {
  a = 1;
  b = 0;
  c = 0;
  d = 1;
  e = 0;
  f = 0;
  multiplySelf() {
    return this;
  }
  preMultiplySelf() {
    return this;
  }
  translate() {
    return this;
  }
  scale() {
    return this;
  }
  invertSelf() {
    return this;
  }
}

class InertPath {
  addPath() {}
  moveTo() {}
  lineTo() {}
  closePath() {}
  rect() {}
  bezierCurveTo() {}
}

class InertImageData {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

/**
 * Runs before the import so that the classes exist while the module is evaluated. A class the
 * runtime already has is left in place.
 */
function provideDrawingStandIns(): void {
  const g = globalThis as Record<string, unknown>;
  if (!g.DOMMatrix) g.DOMMatrix = InertMatrix;
  if (!g.Path2D) g.Path2D = InertPath;
  if (!g.ImageData) g.ImageData = InertImageData;
}

function loadPdf(): Promise<PdfModule | null> {
  if (!loading) {
    loading = (async () => {
      provideDrawingStandIns();
      // Kept so that the `finally` below can put the real functions back whether the import
      // succeeds or fails.
      const warn = console.warn;
      const log = console.log;
      // pdf.js tells of optional helpers it does without while it loads.
      console.warn = () => {};
      console.log = () => {};
      try {
        return await import('pdfjs-dist/legacy/build/pdf.mjs');
      } catch {
        return null;
      } finally {
        console.warn = warn;
        console.log = log;
      }
    })();
  }
  return loading;
}

/**
 * Resolving the package's own package.json finds its folder wherever it is installed. The closing
 * slash is needed because pdf.js appends file names to this URL.
 */
function dataFolder(name: string): string {
  const root = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  return `${pathToFileURL(path.join(root, name)).href}/`;
}

const PDF_HEADER = '%PDF-';

export async function extractPdf(bytes: Uint8Array, range: { pageFrom?: unknown; pageTo?: unknown }): Promise<ReaderResult> {
  const pdfjs = await loadPdf();
  if (!pdfjs) return { ok: false, reason: 'parser_unavailable' };
  // The header must stand at byte 0. `Math.min` keeps the view inside a shorter input, which then
  // differs from the header and is refused.
  if (Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, PDF_HEADER.length)).toString('latin1') !== PDF_HEADER) {
    return { ok: false, reason: 'not_a_pdf' };
  }
  // `new Uint8Array(bytes)` makes a plain copy: pdf.js refuses a Node `Buffer` and may take over
  // the memory it is given, which would empty the caller's array.
  const task = pdfjs.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    useWorkerFetch: false,
    disableFontFace: true,
    standardFontDataUrl: dataFolder('standard_fonts'),
    cMapUrl: dataFolder('cmaps'),
    cMapPacked: true,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
  try {
    const doc = await task.promise;
    const pages = doc.numPages;
    const from = finiteWhole(range.pageFrom);
    // Checked before the clamping below, which would otherwise turn page 12 of 10 into page 10
    // without a word.
    if (from !== null && from > pages) return { ok: false, reason: 'page_out_of_range', pages, requestedPage: from };
    const first = Math.min(Math.max(from || 1, 1), pages);
    const to = finiteWhole(range.pageTo);
    // In a document of 10 pages, 3.7 to 5 reads pages 3 to 5, and no range reads 1 to 10. An end
    // before the start, such as 4 to 2, reads page 4 alone, so at least one page is read.
    const last = Math.max(Math.min(to || pages, pages), first);
    const units = [];
    for (let k = first; k <= last; k++) {
      const page = await doc.getPage(k);
      try {
        const content = await page.getTextContent();
        let text = '';
        for (const item of content.items) {
          // Marked-content items carry no string and are passed over.
          if (!('str' in item)) continue;
          text += item.str;
          if (item.hasEOL) text += '\n';
        }
        units.push({ label: `Page ${k}`, text: tidy(text) });
      } finally {
        page.cleanup();
      }
    }
    // One page with text is enough. Blank pages stay in the list as empty units, and `joinUnits`
    // leaves them out later.
    if (!units.some((unit) => unit.text.length > 0)) return { ok: false, reason: 'no_text_layer', pages };
    return { ok: true, units, unitKind: 'pages', totalUnits: pages, firstUnit: first };
  } catch (err) {
    const name = err instanceof Error ? err.name : '';
    if (name === 'PasswordException') return { ok: false, reason: 'password_protected' };
    if (name === 'InvalidPDFException') return { ok: false, reason: 'not_a_pdf' };
    return { ok: false, reason: 'unreadable' };
  } finally {
    // A rejection here would replace the result already being returned, so it is swallowed.
    await task.destroy().catch(() => {});
  }
}

/**
 * A string such as "3" counts as not given; 2.9 becomes 2.
 */
function finiteWhole(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : null;
}
