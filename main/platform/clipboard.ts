import { endChild, startProcess } from './processTree';
import { buildAllowListedEnv, DESKTOP_SESSION_NAMES } from './childEnv';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

// The system clipboard of the main process. Where a display has a clipboard
// tool (wl-clipboard on Wayland, xclip on X11) that tool carries it, so other
// programs see what Pelko copies and Pelko sees what they copy; elsewhere
// (no display, no tool, macOS and Windows in this layer) a clipboard kept in
// the main process stands in, shared by every window but not by other
// programs. A tool offers one flavour per copy: a copy with an image puts
// the image there, a copy without one the HTML (else the text).

export type ClipboardKind = 'wayland' | 'x11' | 'memory';

export interface ClipboardImage {
  /** PNG bytes. */
  bytes: Uint8Array;
}

export interface ClipboardContent {
  html?: string;
  text?: string;
  image?: ClipboardImage;
}

export interface SystemClipboard {
  readonly kind: ClipboardKind;
  /** The HTML flavour, or "" when the clipboard holds none. */
  readHTML(): Promise<string>;
  readText(): Promise<string>;
  /** Replaces everything the clipboard held. */
  write(content: ClipboardContent): Promise<void>;
}

const TOOL_TIMEOUT_MS = 3000;

function onPath(program: string, env: NodeJS.ProcessEnv): boolean {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    try {
      accessSync(path.join(dir, program), constants.X_OK);
      return true;
    } catch {
      /* not in this folder */
    }
  }
  return false;
}

/** Which clipboard this process can reach. */
export function clipboardKindFor(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): ClipboardKind {
  if (platform !== 'linux' && platform !== 'freebsd' && platform !== 'openbsd') return 'memory';
  if (env.WAYLAND_DISPLAY && onPath('wl-copy', env) && onPath('wl-paste', env)) return 'wayland';
  if (env.DISPLAY && onPath('xclip', env)) return 'x11';
  return 'memory';
}

/** Runs a tool with the input on its standard input; answers its standard output. */
function runTool(program: string, args: string[], env: NodeJS.ProcessEnv, input?: Uint8Array | string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A copying tool stays behind to serve the selection; its output is not ours to wait for then.
    const child = startProcess(program, args, { env, stdio: [input === undefined ? 'ignore' : 'pipe', input === undefined ? 'pipe' : 'ignore', 'ignore'] });
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      void endChild(child, { graceMs: 0 });
      reject(new Error(`${program} did not answer`));
    }, TOOL_TIMEOUT_MS);
    child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(Buffer.concat(chunks));
      else reject(new Error(`${program} ended with code ${code}`));
    });
    if (input !== undefined) child.stdin?.end(input);
  });
}

interface Tool {
  read(type: string): Promise<string>;
  write(type: string, data: Uint8Array | string): Promise<void>;
}

function toolFor(kind: 'wayland' | 'x11', env: NodeJS.ProcessEnv): Tool {
  // A flavour the clipboard does not hold reads as nothing.
  const quietly = (read: Promise<Buffer>) => read.then((b) => b.toString('utf8')).catch(() => '');
  if (kind === 'wayland') {
    return {
      read: (type) => quietly(runTool('wl-paste', ['--no-newline', '--type', type], env)),
      write: async (type, data) => void (await runTool('wl-copy', ['--type', type], env, data)),
    };
  }
  return {
    read: (type) => quietly(runTool('xclip', ['-selection', 'clipboard', '-t', type, '-o'], env)),
    write: async (type, data) => void (await runTool('xclip', ['-selection', 'clipboard', '-t', type, '-i'], env, data)),
  };
}

export function createMemoryClipboard(): SystemClipboard {
  let held: ClipboardContent = {};
  return {
    kind: 'memory',
    readHTML: async () => held.html ?? '',
    readText: async () => held.text ?? '',
    write: async (content) => {
      held = { ...content };
    },
  };
}

export function createSystemClipboard(options: { env?: NodeJS.ProcessEnv; platform?: NodeJS.Platform } = {}): SystemClipboard {
  const env = options.env ?? process.env;
  const kind = clipboardKindFor(env, options.platform);
  if (kind === 'memory') return createMemoryClipboard();
  // The tools reach the display and nothing else.
  const tool = toolFor(kind, buildAllowListedEnv(env, { platform: options.platform, extraNames: DESKTOP_SESSION_NAMES }));
  return {
    kind,
    readHTML: () => tool.read('text/html'),
    readText: () => tool.read(kind === 'x11' ? 'UTF8_STRING' : 'text/plain'),
    async write(content) {
      if (content.image) await tool.write('image/png', content.image.bytes);
      else if (content.html !== undefined) await tool.write('text/html', content.html);
      else await tool.write(kind === 'x11' ? 'UTF8_STRING' : 'text/plain', content.text ?? '');
    },
  };
}
