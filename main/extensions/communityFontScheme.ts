import path from 'node:path';
import { isPathInside } from '../../common/pathContainment';
import { fileResponse } from '../platform/schemes';
import { FONT_SCHEME } from '../../common/contracts/extensions';

// `pelko-font://community/<id>/<version>/<file>`: the font files of the
// community folder's font installs, for the windows' font faces. Only font
// files inside `<community>/fonts` are served; a link that leads out of it is
// not followed.

export { FONT_SCHEME };

const FONT_TYPES: Record<string, string> = { '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf', '.otf': 'font/otf' };
const notFound = () => new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } });

export function createFontSchemeHandler(fontsDir: string): (request: Request) => Promise<Response> {
  return async (request) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return notFound();
    }
    if (url.hostname !== 'community') return notFound();
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname.replace(/^\/+/, ''));
    } catch {
      return notFound();
    }
    // The file must lie inside the fonts folder where it really is (checked again by `fileResponse`).
    if (!rel || /[\\\0]/.test(rel) || !isPathInside(path.resolve(fontsDir, rel), fontsDir)) return notFound();
    const type = FONT_TYPES[path.extname(rel).toLowerCase()];
    if (!type) return notFound();
    return fileResponse(path.join(fontsDir, ...rel.split('/')), request, { root: fontsDir, contentType: type });
  };
}
