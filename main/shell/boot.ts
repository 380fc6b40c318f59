import { traceBoot } from '../platform/bootTrace';
import { beginEarlyStart } from '../platform/earlyStart';
import { isPackagedRun } from '../platform/buildMode';
import { runBootWrapper } from './bootWrapper';

// The program's entry. It is kept small (the build puts the main module in a
// chunk of its own) so that the browser is launched first, and Chromium
// starts while the rest of the main process loads.
traceBoot('boot: entry running');
await runBootWrapper({
  env: process.env,
  beginEarlyStart: (userDataDir) => beginEarlyStart({ userDataDir, development: !isPackagedRun() }),
  loadMainModule: () => import('./mainModule'),
  write: (text) => process.stdout.write(text),
  writeError: (text) => process.stderr.write(text),
  exit: (code) => process.exit(code),
});
