import { runBootWrapper } from './bootWrapper';

// The program's entry.
await runBootWrapper({
  env: process.env,
  loadMainModule: () => import('./mainModule'),
  write: (text) => process.stdout.write(text),
  exit: (code) => process.exit(code),
});
