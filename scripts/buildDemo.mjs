// The web demo: the same interface built with the demo switch on, into its
// own folder (dist/demo) so the desktop build is unchanged, with the seed's
// photographs made beside it and the headers its host must send.
import { build as viteBuild } from 'vite';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const out = path.join(root, 'dist', 'demo');

// Origins allowed to frame the demo and to hear its messages; none by default.
const embedders = (process.env.PELKO_DEMO_EMBEDDERS ?? '')
  .split(/[\s,]+/)
  .filter((o) => /^https?:\/\/[^/\s]+$/.test(o));

export async function buildDemo() {
  await viteBuild({
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    define: { __PELKO_WEB_DEMO__: 'true' },
    build: { outDir: out, emptyOutDir: true },
  });

  const page = path.join(out, 'index.html');
  const html = readFileSync(page, 'utf8').replace('<head>', `<head>\n    <meta name="pelko-demo-embedders" content="${embedders.join(' ')}">`);
  writeFileSync(page, html);
  writeFileSync(path.join(out, '_headers'), `/*\n  Content-Security-Policy: frame-ancestors 'self'${embedders.map((o) => ` ${o}`).join('')}\n`);

  // Small photographs made here, one colour field each, named as the seed names them.
  const seedMedia = readFileSync(path.join(root, 'ui/features/demo/seed/demoSeedMedia.ts'), 'utf8');
  const names = [...seedMedia.matchAll(/\['([A-Za-z0-9]{8}\.jpg)'/g)].map((m) => m[1]);
  const mediaDir = path.join(out, 'assets/images/media');
  mkdirSync(mediaDir, { recursive: true });
  await Promise.all(
    names.map((name, i) => {
      const hue = (i * 24) % 360;
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},45%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},35%,22%)"/></linearGradient></defs><rect width="640" height="400" fill="url(#g)"/><path d="M0 300 L160 ${200 + (i % 4) * 15} L300 280 L460 ${180 + (i % 3) * 20} L640 290 L640 400 L0 400 Z" fill="hsl(${hue},25%,15%)"/></svg>`;
      return sharp(Buffer.from(svg)).jpeg({ quality: 70 }).toFile(path.join(mediaDir, name));
    }),
  );
  console.log(`[build] demo ready in dist/demo (${names.length} photos)`);
}

if (import.meta.url === `file://${process.argv[1]}`) await buildDemo();
