import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { killLeftProcesses } from '../../testSupport/testProcesses';

// A dev server left running by an earlier session: an idle node process in
// its own process group, listed in `tracked-shells.json` as the main process
// tracks it, so the window adopts it as a running background job.

export interface TrackedDevServer {
  pid: number;
  command: string;
  stop(): void;
}

export function startTrackedDevServer({ site, userDataDir, port, script = 'dev-server.js' }: { site: string; userDataDir: string; port: number; script?: string }): TrackedDevServer {
  writeFileSync(path.join(site, script), 'setInterval(() => {}, 1000);\n');
  const child: ChildProcess = spawn(process.execPath, [path.join(site, script)], { cwd: site, detached: true, stdio: 'ignore' });
  const pid = child.pid!;
  const command = `node ${script}`;
  writeFileSync(
    path.join(userDataDir, 'tracked-shells.json'),
    JSON.stringify({ version: 1, shells: [{ pid, cwd: site, kind: 'dev-server', url: `http://localhost:${port}/`, command, jobId: `ui-${pid}`, startedAt: Date.now(), listenerPid: 0, listenerStartedAt: 0 }] }),
  );
  return {
    pid,
    command,
    stop() {
      killLeftProcesses([pid], { group: true });
    },
  };
}
