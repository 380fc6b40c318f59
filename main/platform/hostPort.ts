import { promises as fsp } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { atomicWriteText } from './durableWrite';
import { noteOwnServer } from './ownServers';
import { PRIVATE_FILE_MODE } from './privateModes';

// The window host keeps one port across starts: a page's storage belongs to
// its origin, and the origin includes the port.

export const HOST_PORT_FILE = 'window-host.json';

export async function readRecordedPort(userDataDir: string): Promise<number | null> {
  try {
    const parsed = JSON.parse(await fsp.readFile(path.join(userDataDir, HOST_PORT_FILE), 'utf8')) as { port?: unknown };
    const port = parsed.port;
    return typeof port === 'number' && Number.isInteger(port) && port > 1024 && port < 65536 ? port : null;
  } catch {
    return null;
  }
}

export async function recordPort(userDataDir: string, port: number): Promise<void> {
  await atomicWriteText(path.join(userDataDir, HOST_PORT_FILE), `${JSON.stringify({ port }, null, 2)}\n`, { mode: PRIVATE_FILE_MODE });
}

/** The host's server with its socket already listening on 127.0.0.1. */
export interface BoundHostSocket {
  server: http.Server;
  port: number;
  /** Serves requests with `handler` from now on, and first those that came before it (a desktop browser asks for its first page at launch). */
  serve(handler: http.RequestListener): void;
}

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve((server.address() as { port: number }).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

/**
 * Listens on the recorded port (a new one when it is taken, recorded for the
 * next start). Done first thing at start, so the browser can be launched with
 * the host's address while the rest of the program still loads.
 */
export async function bindHostSocket(userDataDir: string | undefined, log: (line: string, err?: unknown) => void): Promise<BoundHostSocket> {
  let handler: http.RequestListener | null = null;
  const waiting: [http.IncomingMessage, http.ServerResponse][] = [];
  const server = http.createServer((req, res) => {
    if (handler) handler(req, res);
    else waiting.push([req, res]);
  });
  const wanted = userDataDir ? await readRecordedPort(userDataDir) : null;
  let port: number;
  try {
    port = await listen(server, wanted ?? 0);
  } catch (err) {
    if (wanted === null || (err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    log(`[window-host] port ${wanted} is taken; this start uses a new one (pages lose the storage of the old origin)`);
    port = await listen(server, 0);
  }
  noteOwnServer(server, 'window host');
  if (userDataDir && port !== wanted) {
    await recordPort(userDataDir, port).catch((err) => log('[window-host] could not record the port:', err));
  }
  return {
    server,
    port,
    serve(next) {
      handler = next;
      for (const [req, res] of waiting.splice(0)) next(req, res);
    },
  };
}
