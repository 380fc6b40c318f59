// `npm run dev`: the interface from the Vite development server on port 5188
// and the main process from the sources with tsx.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createServer } from 'vite';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const server = await createServer({ configFile: path.join(root, 'vite.config.ts') });
await server.listen();
const devServerUrl = process.env.PELKO_DEV_SERVER_URL || 'http://pelko.localhost:5188/';
console.log(`[dev] interface at ${devServerUrl}`);

const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'main', 'shell', 'boot.ts'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, PELKO_DEV_SERVER_URL: devServerUrl },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', async (code) => {
  await server.close();
  process.exit(code ?? 0);
});
