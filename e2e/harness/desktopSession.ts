import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { crc32, deflateSync } from 'node:zlib';
import { processesUsing, REPO_ROOT } from './appHarness';

// The packaged application on a virtual display, as a person at a desktop
// meets it: its windows are real Chromium app windows under Xvfb, keys and
// clicks are real X events (XTEST, through xdotool), and what the test sees
// is what the display shows: the top-level windows, their titles and
// classes. No debugging port: the packaged form has none.

const run = promisify(execFile);

export interface DesktopWindow {
  id: string;
  name: string;
  /** WM_CLASS instance: app windows of the application carry the host's name. */
  instance: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DesktopApp {
  readonly proc: ChildProcess;
  readonly lines: string[];
  /** Viewable top-level windows of the display. */
  windows(): Promise<DesktopWindow[]>;
  /** Resolves with the first viewable window matching, within the time. */
  waitForWindow(match: (w: DesktopWindow) => boolean, timeoutMs?: number): Promise<DesktopWindow>;
  /** Gives a window the keyboard focus (there is no window manager to do it on a click). */
  focus(window: DesktopWindow): Promise<void>;
  /** Real key presses, as xdotool names them ("ctrl+w", "F1", "Escape"). */
  key(...combos: string[]): Promise<void>;
  /** Real key presses typing the text, one every `delayMs` (40 by default). */
  type(text: string, delayMs?: number): Promise<void>;
  /** A real click at a point of the screen. */
  click(x: number, y: number): Promise<void>;
  /** The command lines of the processes the application started, and theirs in turn. */
  childCommands(): string[];
  exited(): boolean;
  waitForExit(timeoutMs?: number): Promise<number | null>;
  stop(): Promise<void>;
}

/** The command lines of the processes below `root`, read from `/proc`. */
function commandsBelow(root: number): string[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in parentheses may hold spaces; the parent's id is the second field after it.
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      /* gone already */
    }
  }
  const below: string[] = [];
  const walk = (pid: number) => {
    for (const [child, parent] of parents) {
      if (parent !== pid) continue;
      try {
        below.push(readFileSync(`/proc/${child}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' '));
      } catch {
        /* gone already */
      }
      walk(child);
    }
  };
  walk(root);
  return below;
}

/** What the packaged desktop tests need besides Chromium. */
export function missingDesktopTools(): string[] {
  const paths = (process.env.PATH ?? '').split(path.delimiter);
  return ['Xvfb', 'xdotool', 'xwininfo'].filter((tool) => !paths.some((dir) => existsSync(path.join(dir, tool))));
}

async function startXvfb(framebufferDir: string): Promise<{ display: string; proc: ChildProcess }> {
  // Xvfb picks a free display number itself and writes it to the descriptor it is given; its screen is an XWD file in the folder.
  // It never resets: by default an X server resets when its last client leaves, and a browser that connects
  // meanwhile (the next start of the application, on a loaded machine) finds no server.
  const proc = spawn('Xvfb', ['-displayfd', '3', '-noreset', '-screen', '0', '1600x1000x24', '-fbdir', framebufferDir, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('[e2e] Xvfb did not start')), 10_000);
    (proc.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(`:${text.trim()}`);
      }
    });
    proc.once('exit', (code) => reject(new Error(`[e2e] Xvfb ended with code ${code}`)));
  });
  return { display, proc };
}

export interface Desktop {
  readonly display: string;
  /** The home folder the application runs with (its per-user files live in `.config/Pelko`). */
  readonly home: string;
  /** Starts the built application (`dist/main/boot.js`, as `npm start` runs it) on this display. */
  launch(env?: Record<string, string>): DesktopApp;
  /** Saves what the screen shows now as a PNG. */
  screenshot(file: string): void;
  /** Ends what is still running, the display and the home folder. */
  stop(): Promise<void>;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** The screen Xvfb keeps as an XWD file (24-bit colour in 32-bit pixels), as a PNG. */
export function xwdScreenToPng(xwd: Buffer): Buffer {
  const field = (i: number) => xwd.readUInt32BE(i * 4);
  const headerSize = field(0);
  const [width, height, byteOrder, bitsPerPixel, bytesPerLine, colours] = [field(4), field(5), field(7), field(11), field(12), field(19)];
  if (bitsPerPixel !== 32) throw new Error(`[e2e] an XWD screen of ${bitsPerPixel} bits per pixel`);
  const pixels = headerSize + colours * 12;
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const at = pixels + y * bytesPerLine + x * 4;
      const [r, g, b] = byteOrder === 0 ? [xwd[at + 2], xwd[at + 1], xwd[at]] : [xwd[at + 1], xwd[at + 2], xwd[at + 3]];
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', ihdr), pngChunk('IDAT', deflateSync(raw)), pngChunk('IEND', Buffer.alloc(0))]);
}

/** A virtual display with a home folder of its own, for one or more starts of the application. */
export async function startDesktop(): Promise<Desktop> {
  if (!existsSync(path.join(REPO_ROOT, 'dist', 'main', 'boot.js'))) throw new Error('[e2e] dist/ is missing: run `npm run build` first');
  const home = mkdtempSync(path.join(os.tmpdir(), 'pelko-desktop-'));
  mkdirSync(path.join(home, '.config'));
  const framebuffer = path.join(home, 'screen');
  mkdirSync(framebuffer);
  const xvfb = await startXvfb(framebuffer);
  const x = (command: string, ...args: string[]) => run(command, args, { env: { ...process.env, DISPLAY: xvfb.display } });
  const launched: DesktopApp[] = [];

  async function windows(): Promise<DesktopWindow[]> {
    const { stdout } = await x('xwininfo', '-root', '-children');
    const found: DesktopWindow[] = [];
    for (const line of stdout.split('\n')) {
      const m = /^\s+(0x[0-9a-f]+) "(.*)": \("([^"]*)" "[^"]*"\)\s+(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
      if (!m) continue;
      const info = await x('xwininfo', '-id', m[1]).catch(() => null);
      if (!info || !/Map State: IsViewable/.test(info.stdout)) continue;
      found.push({ id: m[1], name: m[2], instance: m[3], width: Number(m[4]), height: Number(m[5]), x: Number(m[6]), y: Number(m[7]) });
    }
    return found;
  }

  function launch(extraEnv: Record<string, string> = {}): DesktopApp {
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: xvfb.display, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), ...extraEnv };
    for (const name of ['PELKO_HEADLESS', 'PELKO_CDP_PORT', 'PELKO_USER_DATA_DIR', 'PELKO_DEV_SERVER_URL', 'PELKO_TEST_MAIN_MODULE', 'WAYLAND_DISPLAY']) {
      if (!(name in extraEnv)) delete env[name];
    }
    const proc = spawn(process.execPath, [path.join(REPO_ROOT, 'dist', 'main', 'boot.js')], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    const lines: string[] = [];
    for (const stream of [proc.stdout, proc.stderr]) {
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => lines.push(...chunk.split(/\r?\n/).filter(Boolean)));
    }
    let exitCode: number | null | undefined;
    const exit = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve((exitCode = code))));
    const app: DesktopApp = {
      proc,
      lines,
      windows,
      async waitForWindow(match, timeoutMs = 60_000) {
        const deadline = Date.now() + timeoutMs;
        for (;;) {
          const hit = (await windows()).find(match);
          if (hit) return hit;
          if (exitCode !== undefined) throw new Error(`[e2e] the application ended (code ${exitCode})\n${lines.slice(-20).join('\n')}`);
          if (Date.now() > deadline) throw new Error(`[e2e] no such window appeared; windows: ${JSON.stringify(await windows())}\n${lines.slice(-20).join('\n')}`);
          await new Promise((r) => setTimeout(r, 250));
        }
      },
      async focus(window) {
        await x('xdotool', 'windowfocus', '--sync', String(parseInt(window.id, 16)));
      },
      async key(...combos) {
        await x('xdotool', 'key', '--clearmodifiers', ...combos);
      },
      async type(text, delayMs = 40) {
        await x('xdotool', 'type', '--delay', String(delayMs), text);
      },
      async click(px, py) {
        await x('xdotool', 'mousemove', '--sync', String(px), String(py), 'click', '1');
      },
      childCommands: () => (proc.pid ? commandsBelow(proc.pid) : []),
      exited: () => exitCode !== undefined,
      waitForExit(timeoutMs = 30_000) {
        return Promise.race([exit, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('[e2e] the application did not end')), timeoutMs).unref())]);
      },
      async stop() {
        if (exitCode !== undefined || !proc.pid) return;
        try {
          process.kill(-proc.pid, 'SIGTERM');
        } catch {
          /* gone */
        }
        await Promise.race([exit, new Promise((r) => setTimeout(r, 6000))]);
        if (exitCode !== undefined) return;
        try {
          process.kill(-proc.pid, 'SIGKILL');
        } catch {
          /* gone */
        }
      },
    };
    launched.push(app);
    return app;
  }

  return {
    display: xvfb.display,
    home,
    launch,
    screenshot(file) {
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, xwdScreenToPng(readFileSync(path.join(framebuffer, 'Xvfb_screen0'))));
    },
    async stop() {
      for (const app of launched) await app.stop();
      // Chromium runs in a process group of its own; its command line names the profile under this home.
      for (const pid of processesUsing(home)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          /* gone */
        }
      }
      xvfb.proc.kill('SIGTERM');
      rmSync(home, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}
