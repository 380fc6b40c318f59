import fs from 'node:fs';

// How a program that an outside tool started itself finds the running
// application: the connect file the application keeps, read afresh at every
// call, so a restart of the application (with new tokens) needs nothing of
// the tool. A file others could have written or read, or one left behind by
// an application that is gone, is not believed: its port may belong to
// someone else by now, who would receive the token.

export type ConnectAddress = { ok: true; port: number; token: string } | { ok: false; error: string };

const NOT_RUNNING = 'Pelko is not running (or was started by another user). Ask the user to open Pelko; the same call can succeed once it runs.';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    // EPERM too: a process of another user is not the application we were set up for.
    return false;
  }
}

export function readConnectFile(file: string, platform: NodeJS.Platform = process.platform): ConnectAddress {
  let text: string;
  try {
    const stat = fs.statSync(file);
    if (platform !== 'win32') {
      const uid = typeof process.getuid === 'function' ? process.getuid() : stat.uid;
      if (stat.uid !== uid || (stat.mode & 0o077) !== 0) return { ok: false, error: `Pelko's connect file ${file} is not private to this user; it is not used.` };
    }
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return { ok: false, error: NOT_RUNNING };
  }
  let parsed: { port?: unknown; token?: unknown; pid?: unknown };
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, error: NOT_RUNNING };
  }
  const { port, token, pid } = parsed ?? {};
  if (typeof port !== 'number' || !Number.isInteger(port) || port <= 0 || typeof token !== 'string' || token === '') return { ok: false, error: NOT_RUNNING };
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0 || !alive(pid)) return { ok: false, error: NOT_RUNNING };
  return { ok: true, port, token };
}
