import { rmSync } from 'node:fs';
import { AUTOMATION_LIBRARY, automationCodeCacheDir } from './automationLibrary';
import { requireWithCodeCache } from './codeCache';

// Run by the build, with the Node that runs the application: compiles the
// automation library once and writes its code beside the bundle, where the
// packaged start reads it.
const dir = automationCodeCacheDir();
rmSync(dir, { recursive: true, force: true });
const load = requireWithCodeCache(import.meta.url, AUTOMATION_LIBRARY, dir);
load.write();
console.log(`[build] code cache: ${load.compiled} files of ${AUTOMATION_LIBRARY}`);
