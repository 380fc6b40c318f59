/*
 * Puts real files in a temporary fonts folder and sends URLs straight to the handler, with no
 * window or registered scheme involved.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fontFileUrl } from '../../common/contracts/extensions';
import { createFontSchemeHandler } from './communityFontScheme';

let base: string;
let fonts: string;
beforeEach(() => {
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-fonts-')));
  fonts = path.join(base, 'community', 'fonts');
  fs.mkdirSync(path.join(fonts, 'acme.sans', '1.0.0'), { recursive: true });
  fs.writeFileSync(path.join(fonts, 'acme.sans', '1.0.0', 'Acme Sans.woff2'), 'font bytes');
  fs.writeFileSync(path.join(fonts, 'acme.sans', '1.0.0', 'manifest.json'), '{}');
  fs.writeFileSync(path.join(base, 'secret.woff2'), 'not yours');
  // The link's own name passes the handler's path and extension checks, so the 404 has to come
  // from resolving where it leads.
  fs.symlinkSync(path.join(base, 'secret.woff2'), path.join(fonts, 'acme.sans', '1.0.0', 'link.woff2'));
});
afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

describe('the community font route', () => {
  it('serves font files of the fonts folder and nothing else', async () => {
    const serve = createFontSchemeHandler(fonts);
    const get = async (url: string) => {
      const res = await serve(new Request(url));
      return [res.status, res.status === 200 ? [res.headers.get('content-type'), await res.text()] : null];
    };
    expect(await get(fontFileUrl('acme.sans/1.0.0/Acme Sans.woff2'))).toEqual([200, ['font/woff2', 'font bytes']]);
    // URL parsing already folds `..` and `%2e%2e`, so those two addresses arrive as
    // `/secret.woff2`, a name the fonts folder lacks. `..%5C` survives parsing and decodes to
    // backslashes, which the handler refuses. `manifest.json` lies in the right folder but has no
    // font type.
    for (const url of [
      'pelko-font://community/acme.sans/1.0.0/manifest.json',
      'pelko-font://community/../secret.woff2',
      'pelko-font://community/acme.sans/1.0.0/%2e%2e/%2e%2e/%2e%2e/secret.woff2',
      'pelko-font://community/acme.sans/1.0.0/..%5C..%5C..%5Csecret.woff2',
      'pelko-font://community/acme.sans/1.0.0/link.woff2',
      'pelko-font://elsewhere/acme.sans/1.0.0/Acme%20Sans.woff2',
    ]) {
      expect(await get(url), url).toEqual([404, null]);
    }
  });
});
