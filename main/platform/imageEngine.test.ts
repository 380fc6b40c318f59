import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleImageEngine } from '../../scripts/imageEngineBundle.mjs';
import { IMAGE_ENGINE_DIR, imageEngineDir, imageEngineLoader, type ImageEngine } from './imageEngine';

// The engine as the build writes it beside the bundle, against the installed
// package: the same pictures from the same native library, and the installed
// package whenever the build's file is missing or does not load.

const REPO = path.resolve(import.meta.dirname, '..', '..');
const installed = createRequire(import.meta.url)('sharp') as ImageEngine;
let base: string;
/** A bundle's place: the engine's folder lies beside it. */
const bundleIn = (dir: string) => pathToFileURL(path.join(dir, 'boot.js')).href;

beforeAll(async () => {
  // Inside the repository, where the installed packages are found as from the application's own bundle.
  mkdirSync(path.join(REPO, '.tmp'), { recursive: true });
  base = mkdtempSync(path.join(REPO, '.tmp', 'image-engine-'));
  mkdirSync(path.join(base, 'built'));
  await bundleImageEngine(REPO, imageEngineDir(bundleIn(path.join(base, 'built'))));
}, 60_000);
afterAll(() => rmSync(base, { recursive: true, force: true }));

const picture = () => installed({ create: { width: 640, height: 480, channels: 3, background: { r: 30, g: 160, b: 90 } } }).jpeg().toBuffer();
const thumbnail = (engine: ImageEngine, input: Buffer) => engine(input).rotate().resize({ width: 384, height: 384, fit: 'inside', withoutEnlargement: true }).webp({ quality: 80 }).toBuffer();

describe('the image engine the build writes as one file', () => {
  it('is its own copy of the JavaScript over the same native library: the same thumbnail bytes, the same versions', async () => {
    const engine = imageEngineLoader(bundleIn(path.join(base, 'built')))();
    expect(engine).not.toBe(installed);
    expect(engine.versions).toEqual(installed.versions);
    const input = await picture();
    expect((await thumbnail(engine, input)).equals(await thumbnail(installed, input))).toBe(true);
  });

  it.each([
    { what: 'no engine beside the bundle (the sources run)', folder: null },
    { what: 'an engine file that does not load', folder: 'module.exports = require("./missing-part.cjs");' },
  ])('is the installed package with $what', ({ folder }) => {
    const dir = path.join(base, `other-${folder ? 'broken' : 'none'}`);
    if (folder) {
      mkdirSync(path.join(dir, IMAGE_ENGINE_DIR), { recursive: true });
      writeFileSync(path.join(dir, IMAGE_ENGINE_DIR, 'package.json'), JSON.stringify({ name: 'pelko-image-engine', version: '0.0.0', main: 'engine.cjs' }));
      writeFileSync(path.join(dir, IMAGE_ENGINE_DIR, 'engine.cjs'), folder);
    } else mkdirSync(dir, { recursive: true });
    const load = imageEngineLoader(bundleIn(dir));
    expect(load()).toBe(installed);
    expect(load()).toBe(installed);
  });
});
