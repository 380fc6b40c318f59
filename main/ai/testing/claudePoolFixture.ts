import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildClaudeSubscriptionSpawnEnv } from '../agents/agentChildEnv';
import { createClaudeAgentPool, type ClaudeAgentPoolDeps } from '../claude/claudeAgentPool';
import type { TimerHost } from '../claude/claudePoolTypes';
import { createSdkWorkerHost, forkSdkWorker } from '../claude/sdkWorkerHost';
import { CLAUDE_SDK_RECORD_ENV, CLAUDE_SDK_SEAM_ENV } from '../claude/sdkWorkerMessages';
import type { TurnWindow } from '../turns/agentTurnEmitter';
import { AI_TURNS } from '../../../common/contracts/ai';
import { scaledWait } from '../../../testSupport/waitScale';

// The session pool against the real SDK worker process, which loads the
// scripted SDK through its test seam. Time runs through a clock whose scale
// a test turns down, so minutes-long deadlines pass in milliseconds.

export const CLAUDE_SDK_FIXTURE_PATH = path.join(path.dirname(fileURLToPath(import.meta.url)), 'claudeSdkFixture.ts');

export interface ScaledClock extends TimerHost {
  /** Real milliseconds per clock millisecond. */
  scale: number;
}

export function createScaledClock(scale = 1): ScaledClock {
  const clock: ScaledClock = {
    scale,
    now: () => Date.now(),
    setTimeout: (callback, ms) => setTimeout(callback, Math.max(0, ms * clock.scale)),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  };
  return clock;
}

export interface RecordingWindow extends TurnWindow {
  events: Array<{ channel: string; payload: any }>;
  destroyed: boolean;
}

let windowIds = 100;
export function recordingWindow(): RecordingWindow {
  const win: RecordingWindow = {
    id: ++windowIds,
    events: [],
    destroyed: false,
    isDestroyed: () => win.destroyed,
    send: (channel, payload) => void win.events.push({ channel, payload }),
  };
  return win;
}

/** A user message that makes the scripted SDK play these steps. */
export function scripted(steps: unknown[], lead = 'Go'): string {
  return `${lead}\n#script ${JSON.stringify(steps)}`;
}

export function createClaudePoolFixture(options: { env?: Record<string, string>; limits?: ClaudeAgentPoolDeps['limits'] } = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-pool-'));
  const recordFile = path.join(dir, 'record.jsonl');
  const clock = createScaledClock(1);
  const logs: unknown[][] = [];
  const baseEnv = { ...process.env, ...(options.env ?? {}) };
  const spawnEnv = () => buildClaudeSubscriptionSpawnEnv(baseEnv);
  const worker = createSdkWorkerHost({
    spawn: () => forkSdkWorker({ ...spawnEnv(), [CLAUDE_SDK_SEAM_ENV]: CLAUDE_SDK_FIXTURE_PATH, [CLAUDE_SDK_RECORD_ENV]: recordFile }),
    log: (...values) => logs.push(values),
  });
  const pool = createClaudeAgentPool({ worker, timers: clock, spawnEnv, env: () => baseEnv, limits: options.limits });
  pool.configureClaudeAgentPool({ log: (...values) => logs.push(values) });
  return {
    dir,
    clock,
    logs,
    worker,
    pool,
    /** What the scripted SDK recorded: starts (with their options), prompts, tool permissions, interrupts. */
    records(kind?: string): any[] {
      if (!existsSync(recordFile)) return [];
      const all = readFileSync(recordFile, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l));
      return kind ? all.filter((r) => r.kind === kind) : all;
    },
    dispose(): void {
      pool.shutdownAll();
      worker.dispose();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type ClaudePoolFixture = ReturnType<typeof createClaudePoolFixture>;

/** The four channels a turn streams on, by their short names. */
export const TURN_EVENT_NAME: Readonly<Record<string, string>> = {
  [AI_TURNS.events.chunk.channel]: 'chunk',
  [AI_TURNS.events.tool.channel]: 'toolevent',
  [AI_TURNS.events.done.channel]: 'done',
  [AI_TURNS.events.error.channel]: 'error',
};
export const TURN_EVENT_CHANNELS: ReadonlySet<string> = new Set(Object.keys(TURN_EVENT_NAME));

/** The kinds and channels of a window's events, compactly: "chunk", "tool:tool_use_start", "done", "error:pool_busy". */
export function eventTrail(win: RecordingWindow, requestId?: string): string[] {
  return win.events
    .filter((e) => requestId === undefined || e.payload?.requestId === requestId)
    .map((e) => {
      if (e.channel === AI_TURNS.events.chunk.channel) return 'chunk';
      if (e.channel === AI_TURNS.events.tool.channel) return `tool:${e.payload.kind}`;
      if (e.channel === AI_TURNS.events.done.channel) return 'done';
      if (e.channel === AI_TURNS.events.error.channel) return `error:${e.payload.error}`;
      return e.channel;
    });
}

/** Polls until `check` holds; gives up after `timeoutMs`, grown with the machine's load. */
export async function waitFor(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + scaledWait(timeoutMs);
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}
