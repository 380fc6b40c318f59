import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { atomicWriteText } from './durableWrite';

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
  await atomicWriteText(path.join(userDataDir, HOST_PORT_FILE), `${JSON.stringify({ port }, null, 2)}\n`, { mode: 0o600 });
}
