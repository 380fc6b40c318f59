import { createHash } from 'node:crypto';
import fs, { promises as fsp } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { platformAppDataDir } from './userDataDir';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from './privateModes';

// At most one instance per user data folder. The first instance listens on a
// local socket in that folder; a later one connects, hands over its arguments
// and working folder, and learns that it should end. A socket file left by a
// crashed instance is recognised (nobody answers) and replaced.
//
// The socket lives in a folder only its user can enter: the (private) data
// folder, or for a data folder whose path is too long for a socket, the
// user's runtime folder or a 0700 folder of the user's own in the temporary
// folder, checked before use. Another user can make that temporary folder
// first; then it lies in a 0700 folder under the per-user configuration
// folder instead, so no one else can stop a start. Arguments go only to a
// socket of the same user.

export interface SecondInstanceRequest {
  argv: string[];
  cwd: string;
}

export type SingleInstanceLock =
  | { primary: true; onSecondInstance(listener: (request: SecondInstanceRequest) => void): void; release(): Promise<void> }
  | { primary: false };

const MAX_REQUEST_BYTES = 1024 * 1024;
const HANDOVER_TIMEOUT_MS = 5000;
// Unix socket paths are limited to about 104 bytes.
const MAX_SOCKET_PATH = 100;

export interface SocketPlaceOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  tmpdir?: string;
  uid?: number;
  /** The per-user configuration folder (default: the platform's). */
  appDataDir?: string;
}

/** The folder that holds the socket when neither the data folder nor the runtime folder will do and the temporary one is taken. */
export const PRIVATE_SOCKET_FOLDER = 'pelko-run';

function currentUid(): number | undefined {
  return typeof process.getuid === 'function' ? process.getuid() : undefined;
}

export function singleInstanceSocketPath(userDataDir: string, options: SocketPlaceOptions = {}): string {
  return singleInstanceSocketPlace(userDataDir, options).socketPath;
}

/** Where the socket lives, and the temporary folder passed over for it when another user holds or opened it (null otherwise). */
export function singleInstanceSocketPlace(userDataDir: string, options: SocketPlaceOptions = {}): { socketPath: string; passedOver: string | null } {
  const platform = options.platform ?? process.platform;
  const digest = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 24);
  const at = (socketPath: string, passedOver: string | null = null) => ({ socketPath, passedOver });
  if (platform === 'win32') return at(`\\\\.\\pipe\\pelko-${digest}`);
  const inFolder = path.join(userDataDir, 'pelko-instance.sock');
  if (inFolder.length <= MAX_SOCKET_PATH) return at(inFolder);
  const env = options.env ?? process.env;
  const runtime = env.XDG_RUNTIME_DIR?.trim();
  const name = `pelko-${digest}.sock`;
  if (runtime && path.isAbsolute(runtime)) return at(path.join(runtime, name));
  const temporary = path.join(options.tmpdir ?? os.tmpdir(), `pelko-${options.uid ?? currentUid() ?? 'user'}`);
  if (folderIsOursOrAbsent(temporary, options.uid ?? currentUid())) return at(path.join(temporary, name));
  return at(path.join(options.appDataDir ?? platformAppDataDir(env, platform), PRIVATE_SOCKET_FOLDER, name), temporary);
}

/** True when nothing is there yet or it is a folder of this user that no one else can enter. */
function folderIsOursOrAbsent(folder: string, uid: number | undefined): boolean {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(folder);
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT';
  }
  return privateToUs(stat, uid);
}

const privateToUs = (stat: fs.Stats, uid: number | undefined) => stat.isDirectory() && (uid === undefined || stat.uid === uid) && (stat.mode & 0o077) === 0;

/** The socket's folder must be one that no other user can enter or change; the temporary one is made so. */
export function ensurePrivateSocketFolder(folder: string): void {
  const uid = currentUid();
  fs.mkdirSync(path.dirname(folder), { recursive: true, mode: PRIVATE_FOLDER_MODE });
  try {
    fs.mkdirSync(folder, { mode: PRIVATE_FOLDER_MODE });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  if (!privateToUs(fs.lstatSync(folder), uid)) {
    throw new Error(`[single-instance] ${folder} is not a folder that only this user can reach; Pelko will not put its instance socket there`);
  }
}

/** Whether the socket file there is this user's own (a socket another user made is never handed arguments). */
function socketIsOurs(socketPath: string): boolean | 'missing' {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(socketPath);
  } catch {
    return 'missing';
  }
  const uid = currentUid();
  return stat.isSocket() && (uid === undefined || stat.uid === uid);
}

function listen(server: net.Server, socketPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen(socketPath, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

/** Hands the request to the running instance; answers false when nobody listens there. */
function handOver(socketPath: string, request: SecondInstanceRequest): Promise<boolean | 'stale'> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let settled = false;
    const done = (value: boolean | 'stale') => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(value);
    };
    // A first instance that takes the connection but never answers is still there.
    const timer = setTimeout(() => done(true), HANDOVER_TIMEOUT_MS);
    socket.on('connect', () => socket.write(`${JSON.stringify(request)}\n`));
    let reply = '';
    socket.on('data', (chunk) => {
      reply += chunk.toString('utf8');
      if (reply.includes('\n')) done(true);
    });
    socket.on('end', () => done(true));
    socket.on('error', (err: NodeJS.ErrnoException) => done(err.code === 'ECONNREFUSED' || err.code === 'ENOENT' ? 'stale' : true));
  });
}

function readRequest(line: string): SecondInstanceRequest | null {
  try {
    const value = JSON.parse(line) as { argv?: unknown; cwd?: unknown };
    if (!Array.isArray(value.argv) || !value.argv.every((a) => typeof a === 'string') || typeof value.cwd !== 'string') return null;
    return { argv: value.argv as string[], cwd: value.cwd };
  } catch {
    return null;
  }
}

export async function acquireSingleInstanceLock(options: {
  userDataDir: string;
  argv: string[];
  cwd: string;
  log?: (line: string, err?: unknown) => void;
}): Promise<SingleInstanceLock> {
  const log = options.log ?? ((line: string, err?: unknown) => console.warn(line, err ?? ''));
  let place = singleInstanceSocketPlace(options.userDataDir);
  await fsp.mkdir(options.userDataDir, { recursive: true });
  if (process.platform !== 'win32') {
    try {
      ensurePrivateSocketFolder(path.dirname(place.socketPath));
    } catch (err) {
      // Taken between the look and the making: the place is chosen again, and the same by every start.
      const again = singleInstanceSocketPlace(options.userDataDir);
      if (again.socketPath === place.socketPath) throw err;
      place = again;
      ensurePrivateSocketFolder(path.dirname(place.socketPath));
    }
  }
  if (place.passedOver) {
    log(`[single-instance] ${place.passedOver} is not a folder only this user can reach (another user may have made it); the instance socket lives in ${path.dirname(place.socketPath)} instead`);
  }
  const socketPath = place.socketPath;
  const listeners: ((request: SecondInstanceRequest) => void)[] = [];
  const early: SecondInstanceRequest[] = [];

  const server = net.createServer((socket) => {
    let buffer = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      if (buffer.length > MAX_REQUEST_BYTES) {
        socket.destroy();
        return;
      }
      const end = buffer.indexOf('\n');
      if (end < 0) return;
      const request = readRequest(buffer.slice(0, end));
      socket.end('ok\n');
      if (!request) {
        log('[single-instance] ignored a malformed request from a second instance');
        return;
      }
      if (listeners.length === 0) early.push(request);
      for (const listener of listeners) {
        try {
          listener(request);
        } catch (err) {
          log('[single-instance] a second-instance listener threw:', err);
        }
      }
    });
  });

  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      await listen(server, socketPath);
      if (process.platform !== 'win32') await fsp.chmod(socketPath, PRIVATE_FILE_MODE).catch(() => {});
      return {
        primary: true,
        onSecondInstance(listener) {
          listeners.push(listener);
          for (const request of early.splice(0)) listener(request);
        },
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    }
    if (process.platform !== 'win32' && socketIsOurs(socketPath) === false) {
      throw new Error(`[single-instance] ${socketPath} is not a socket of this user; this start's arguments are not handed to it`);
    }
    const handed = await handOver(socketPath, { argv: options.argv, cwd: options.cwd });
    if (handed === true) return { primary: false };
    // Nobody answers: the socket file belongs to an instance that is gone.
    if (process.platform !== 'win32' && socketIsOurs(socketPath) === true) await fsp.rm(socketPath, { force: true }).catch(() => {});
  }
  throw new Error('[single-instance] could not take or hand over the instance lock');
}
