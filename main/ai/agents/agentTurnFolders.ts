import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { turnFolderKey } from '../../../common/aiScratchPath';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../../platform/privateModes';

// The per-turn folders of the agent tools: a Codex turn's home (with a copy
// of the user's sign-in) and staged images, a Cursor turn's workspace (with
// the MCP configuration that carries the turn's token). They live under the
// per-user data folder, private to the user, never under fixed names in the
// shared temporary folder where another account could plant a link or read
// the files. A link anywhere on the way is refused.

export const AGENT_TURNS_DIRNAME = 'agent-turns';
export const AGENT_TURN_FOLDER_KINDS = ['codex-home', 'codex-images', 'cursor-ws'] as const;
export type AgentTurnFolderKind = (typeof AGENT_TURN_FOLDER_KINDS)[number];

/** Refuses a link or a non-folder, and a folder of another account; makes it the user's alone. */
async function checkPrivateDir(dir: string): Promise<void> {
  const stat = await fsp.lstat(dir);
  if (stat.isSymbolicLink()) throw new Error(`${dir} is a link; agent turn folders never follow links`);
  if (!stat.isDirectory()) throw new Error(`${dir} is not a folder`);
  if (process.platform !== 'win32') {
    const uid = process.getuid?.();
    if (uid !== undefined && stat.uid !== uid) throw new Error(`${dir} belongs to another user`);
    if ((stat.mode & 0o777) !== PRIVATE_FOLDER_MODE) await fsp.chmod(dir, PRIVATE_FOLDER_MODE);
  }
}

async function ensurePrivateDir(dir: string): Promise<void> {
  try {
    await fsp.mkdir(dir, { mode: PRIVATE_FOLDER_MODE });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  await checkPrivateDir(dir);
}

/** Writes a new file only the user can read; an existing file or link in its place fails the write. */
export async function writePrivateFile(file: string, data: string | Uint8Array): Promise<void> {
  await fsp.writeFile(file, data, { flag: 'wx', mode: PRIVATE_FILE_MODE });
}

export function createAgentTurnFolders(deps: { userDataDir: string }) {
  const root = path.join(deps.userDataDir, AGENT_TURNS_DIRNAME);

  function folderOf(kind: AgentTurnFolderKind, requestId: string): string {
    return path.join(root, kind, turnFolderKey(requestId));
  }

  /** A fresh, empty, private folder for the turn: what an earlier run left under that name is removed first. */
  async function prepareTurnFolder(kind: AgentTurnFolderKind, requestId: string): Promise<string> {
    await ensurePrivateDir(root);
    await ensurePrivateDir(path.join(root, kind));
    const dir = folderOf(kind, requestId);
    await fsp.rm(dir, { recursive: true, force: true });
    await fsp.mkdir(dir, { mode: PRIVATE_FOLDER_MODE });
    await checkPrivateDir(dir);
    return dir;
  }

  /** A private folder inside a turn folder (Cursor's `.cursor`, the staged images). */
  async function preparePrivateSubfolder(parent: string, name: string): Promise<string> {
    await checkPrivateDir(parent);
    const dir = path.join(parent, name);
    await ensurePrivateDir(dir);
    return dir;
  }

  async function removeTurnFolder(kind: AgentTurnFolderKind, requestId: string): Promise<void> {
    await fsp.rm(folderOf(kind, requestId), { recursive: true, force: true }).catch(() => {});
  }

  /** At start: the folders of earlier runs go, whatever state they were left in. */
  async function sweepStaleAgentTurnFolders(): Promise<void> {
    await Promise.all(AGENT_TURN_FOLDER_KINDS.map((kind) => fsp.rm(path.join(root, kind), { recursive: true, force: true }).catch(() => {})));
  }

  return { root, folderOf, prepareTurnFolder, preparePrivateSubfolder, removeTurnFolder, sweepStaleAgentTurnFolders };
}

export type AgentTurnFolders = ReturnType<typeof createAgentTurnFolders>;
