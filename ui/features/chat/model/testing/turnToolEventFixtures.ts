import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { normalizeTraceEvent } from '../trace/chatTrace';
import type { TraceEvent } from '../engine/chatTypes';
import { agentTurnToolEventToTrace } from '../trace/toolTraceEvents';

// The tool events recorded from real turns of the AI runtime (kept current by
// main/ai/turns/turnTraceFixtures.test.ts), and the trace the chat stores of
// them, one second apart.

const DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'turnToolEvents');
export type TurnFixture = 'claude' | 'codex' | 'cursor';
export const REQUEST_IDS: Record<TurnFixture, string> = { claude: 'chat-fx::claude', codex: 'chat-fx::codex', cursor: 'chat-fx::cursor' };

export function recordedToolEvents(name: TurnFixture): Array<Record<string, unknown>> {
  return JSON.parse(readFileSync(path.join(DIR, `${name}.json`), 'utf8'));
}

export function storedTrace(name: TurnFixture, start = 1_000_000, stepMs = 1000): TraceEvent[] {
  let t = start;
  return recordedToolEvents(name).flatMap((payload) => {
    t += stepMs;
    const at = t;
    return agentTurnToolEventToTrace(payload, REQUEST_IDS[name]).map((draft) => normalizeTraceEvent(draft, () => at));
  });
}
