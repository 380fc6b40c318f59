import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

// An X display of its own for a test (Xvfb), so that the clipboard tools the
// application uses on a desktop run for real without touching the desktop of
// whoever runs the tests.

export function hasProgram(program: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;
}

export interface VirtualDisplay {
  /** ":<n>" */
  display: string;
  stop(): Promise<void>;
}

export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  for (let n = 120 + Math.floor(Math.random() * 200); n < 1000; n++) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    const proc: ChildProcess = spawn('Xvfb', [`:${n}`, '-screen', '0', '320x240x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    const ended = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    const up = await new Promise<boolean>((resolve) => {
      const started = Date.now();
      const look = () => {
        if (proc.exitCode !== null) return resolve(false);
        if (existsSync(`/tmp/.X11-unix/X${n}`)) return resolve(true);
        if (Date.now() - started > 5000) return resolve(false);
        setTimeout(look, 25);
      };
      look();
    });
    if (!up) {
      proc.kill('SIGKILL');
      await ended;
      continue;
    }
    return {
      display: `:${n}`,
      stop: async () => {
        proc.kill('SIGTERM');
        await ended;
      },
    };
  }
  throw new Error('[virtual-display] no free display number');
}
