import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
  // The sources run in place, with the build's output in their dist/.
  mkdirSync(path.join(base, 'sources', 'main', 'platform'), { recursive: true });
  cpSync(imageEngineDir(bundleIn(path.join(base, 'built'))), path.join(base, 'sources', 'dist', 'main', IMAGE_ENGINE_DIR), { recursive: true });
}, 60_000);
afterAll(() => rmSync(base, { recursive: true, force: true }));

const picture = () => installed({ create: { width: 640, height: 480, channels: 3, background: { r: 30, g: 160, b: 90 } } }).jpeg().toBuffer();
const thumbnail = (engine: ImageEngine, input: Buffer) => engine(input).rotate().resize({ width: 384, height: 384, fit: 'inside', withoutEnlargement: true }).webp({ quality: 80 }).toBuffer();

describe('the image engine the build writes as one file', () => {
  it.each([
    { what: 'beside the bundle', at: () => bundleIn(path.join(base, 'built')) },
    { what: 'in dist/ for the sources run in place', at: () => pathToFileURL(path.join(base, 'sources', 'main', 'platform', 'imageEngine.ts')).href },
  ])('is taken $what: its own copy of the JavaScript over the same native library, the same thumbnail bytes and versions', async ({ at }) => {
    const engine = imageEngineLoader(at())();
    expect(engine).not.toBe(installed);
    expect(engine.versions).toEqual(installed.versions);
    const input = await picture();
    expect((await thumbnail(engine, input)).equals(await thumbnail(installed, input))).toBe(true);
  });

  it.each([
    { what: 'no engine beside the bundle', name: 'none', engine: null },
    { what: 'an engine file that does not load', name: 'broken', engine: { version: installed.versions.sharp, code: 'module.exports = require("./missing-part.cjs");' } },
    { what: 'an engine written for another version of the package', name: 'stale', engine: { version: '0.0.1', code: 'module.exports = () => "not the engine";' } },
  ])('is the installed package with $what', ({ name, engine }) => {
    const dir = path.join(base, `other-${name}`);
    mkdirSync(dir, { recursive: true });
    if (engine) {
      mkdirSync(path.join(dir, IMAGE_ENGINE_DIR));
      writeFileSync(path.join(dir, IMAGE_ENGINE_DIR, 'package.json'), JSON.stringify({ name: 'pelko-image-engine', version: engine.version, main: 'engine.cjs' }));
      writeFileSync(path.join(dir, IMAGE_ENGINE_DIR, 'engine.cjs'), engine.code);
    }
    const load = imageEngineLoader(bundleIn(dir));
    expect(load()).toBe(installed);
    expect(load()).toBe(installed);
  });
});
