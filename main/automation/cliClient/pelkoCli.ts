import { readFileSync } from 'node:fs';
import path from 'node:path';
import { resolveUserDataDir } from '../../platform/userDataDir';

// The command-line client of development runs: finds the running
// application's `cli-bridge.json` in the per-user data folder (or
// PELKO_USER_DATA_DIR) and sends it one action.
//
//   pelko-cli status
//   pelko-cli commands [filter]
//   pelko-cli command <id>
//   pelko-cli route <route>
//   pelko-cli devtools
//   pelko-cli screenshot <file.png>
//   pelko-cli eval <code>          (the app must run with PELKO_CLI_ENABLE_EVAL=1)

const USAGE = 'usage: pelko-cli status | commands [filter] | command <id> | route <route> | devtools | screenshot <file.png> | eval <code>';

export function requestOf(argv: readonly string[], cwd: string): { action: string; payload: Record<string, unknown> } | null {
  const [verb, ...rest] = argv;
  const arg = rest.join(' ');
  switch (verb) {
    case 'status':
    case 'devtools':
      return { action: verb, payload: {} };
    case 'commands':
      return { action: 'commands', payload: arg ? { filter: arg } : {} };
    case 'command':
      return arg ? { action: 'command', payload: { id: arg } } : null;
    case 'route':
      return arg ? { action: 'openRoute', payload: { route: arg } } : null;
    case 'screenshot':
      return arg ? { action: 'screenshot', payload: { path: path.resolve(cwd, arg) } } : null;
    case 'eval':
      return arg ? { action: 'eval', payload: { code: arg } } : null;
    default:
      return null;
  }
}

export async function runPelkoCli(argv: readonly string[], env: NodeJS.ProcessEnv, cwd: string): Promise<{ code: number; out: string }> {
  const request = requestOf(argv, cwd);
  if (!request) return { code: 2, out: USAGE };
  const folder = resolveUserDataDir({ packaged: false, env }).path;
  let info: { port: number; token: string };
  try {
    info = JSON.parse(readFileSync(path.join(folder, 'cli-bridge.json'), 'utf8'));
  } catch {
    return { code: 1, out: `no running development build of Pelko found (no cli-bridge.json in ${folder})` };
  }
  try {
    const res = await fetch(`http://127.0.0.1:${info.port}/v1/execute`, {
      method: 'POST',
      headers: { authorization: `Bearer ${info.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(request),
    });
    const body = (await res.json()) as { ok?: boolean };
    return { code: res.ok && body.ok !== false ? 0 : 1, out: JSON.stringify(body, null, 2) };
  } catch (err) {
    return { code: 1, out: `Pelko did not answer on port ${info.port}: ${err instanceof Error ? err.message : String(err)}` };
  }
}

const invokedDirectly = process.argv[1] && /pelko-?cli(\.[cm]?[jt]s)?$/i.test(process.argv[1]);
if (invokedDirectly) {
  void runPelkoCli(process.argv.slice(2), process.env, process.cwd()).then(({ code, out }) => {
    (code === 0 ? process.stdout : process.stderr).write(`${out}\n`);
    process.exitCode = code;
  });
}
