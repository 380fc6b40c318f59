import { existsSync } from 'node:fs';
import path from 'node:path';
import { preview, type Plugin, type PreviewServer } from 'vite';
import { isContentNamed } from '../../main/platform/hostServer';
import { REPO_ROOT } from './appHarness';

// The application runs as a development build in the end-to-end tests, and a
// development build loads its interface from a server of its own. The tests
// serve the built interface (`npm run build`) the same way, so they exercise
// exactly what ships, and cache its files as the window host does: a file
// named for its content is taken from the cache with its compiled code,
// without asking the server again at each start (a module worker asks for
// its scripts one after another).

export interface InterfaceServer {
  /** For PELKO_DEV_SERVER_URL. */
  url: string;
  close(): Promise<void>;
}

export async function startInterfaceServer(): Promise<InterfaceServer> {
  if (!existsSync(path.join(REPO_ROOT, 'dist', 'ui', 'index.html'))) {
    throw new Error('[e2e] dist/ui is missing: run `npm run build` before the end-to-end tests');
  }
  const server: PreviewServer = await preview({
    configFile: path.join(REPO_ROOT, 'vite.config.ts'),
    preview: { port: 0, strictPort: false, host: '127.0.0.1' },
    logLevel: 'silent',
    plugins: [contentNamedCaching()],
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('[e2e] the interface server has no port');
  return {
    url: `http://pelko.localhost:${address.port}/`,
    close: () => server.close(),
  };
}

function contentNamedCaching(): Plugin {
  return {
    name: 'pelko-content-named-caching',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const pathname = (req.url ?? '').split('?')[0];
        if (isContentNamed(pathname)) {
          // The static server sets its own header as it answers; this one is set last.
          const writeHead = res.writeHead;
          res.writeHead = function (this: typeof res, ...args: Parameters<typeof writeHead>) {
            res.setHeader('Cache-Control', 'max-age=31536000, immutable');
            return writeHead.apply(this, args);
          } as typeof writeHead;
        }
        next();
      });
    },
  };
}
