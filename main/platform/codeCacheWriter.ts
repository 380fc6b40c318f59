import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { AUTOMATION_LIBRARY, automationCodeCacheDir } from './automationLibrary';
import { requireWithCodeCache } from './codeCache';
import { imageEngineCodeCacheDir, imageEngineDir } from './imageEngine';

// Run by the build, with the Node that runs the application: compiles the
// automation library and the image engine's one file once and writes their
// code beside the bundle, where the packaged start reads it.
const dir = automationCodeCacheDir();
rmSync(dir, { recursive: true, force: true });
const load = requireWithCodeCache(import.meta.url, AUTOMATION_LIBRARY, dir);
load.write();
console.log(`[build] code cache: ${load.compiled} files of ${AUTOMATION_LIBRARY}`);

const engine = imageEngineDir();
if (existsSync(path.join(engine, 'package.json'))) {
  const engineCache = imageEngineCodeCacheDir();
  rmSync(engineCache, { recursive: true, force: true });
  const engineLoad = requireWithCodeCache(import.meta.url, engine, engineCache);
  engineLoad.write();
  console.log(`[build] code cache: ${engineLoad.compiled} file of the image engine`);
}
