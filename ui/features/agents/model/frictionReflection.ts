/*
 * Builds a text message from the logged turn, sends it as a single model session and shortens the
 * answer for storage. Control runs from requestFrictionReflection through
 * frictionReflectionMessage to cleanReflection, and nothing is kept between calls. A disabled
 * feature, an unknown provider, a failed session, a thrown error and an empty answer all end as
 * null, so a caller has one case to handle instead of an exception.
 */
import type { ProviderId } from '../../../../common/agentTurn';
import { runKernelSession, type KernelSessionRequest, type KernelSessionResult } from '../../ai';
import type { ReflectionInput } from './frictionLog';
import { knownDefaultProvider } from './memoryPasses';

// One short model turn, tools off, that guesses why a logged turn met
// friction. Loaded the first time the log wants a reflection.

const MAX = 480;
/**
 * Both alternatives are anchored, so with the g flag one replace strips the run of quotes at the
 * start and the run at the end, while quotes inside the text stay.
 */
const QUOTES = /^["'`“”‘’]+|["'`“”‘’]+$/g;

export const FRICTION_REFLECTION_SYSTEM_PROMPT =
  "You review one turn of an AI assistant inside a desktop workspace app. You are given the task, the friction signals detected and the assistant's tool usage. Write one short plain-text paragraph (at most three sentences, well under 480 characters) with your best hypothesis of why the turn met this friction and what would have avoided it. It is a hypothesis, not a confirmed fault: say what the tallies suggest, no lists, no headings, no quotes.";

export function frictionReflectionMessage(input: ReflectionInput): string {
  const lines = [`Task: ${input.taskSummary.trim() || '(not recorded)'}`, '', 'Friction signals detected:', ...input.signals.map((s) => `- ${s}`), '', 'Tool usage this turn:'];
  for (const t of input.tools) {
    let line = `- ${t.name}: ${t.calls} call(s)`;
    if (t.failed > 0) line += `, ${t.failed} failure(s)`;
    if (t.lastTarget) line += `, e.g. ${t.lastTarget}`;
    if (t.failureSamples?.length) line += `, failure sample: ${t.failureSamples.join(' | ')}`;
    if (t.sampleTargets?.length) line += `\n  distinct targets: ${t.sampleTargets.join(' | ')}`;
    lines.push(line);
  }
  return lines.join('\n');
}

/** The model's answer as the entry keeps it: unquoted, on one line, at most 480 characters ending on a whole word. */
export function cleanReflection(raw: string): string {
  let text = raw.trim().replace(QUOTES, '').replace(/\s+/g, ' ').trim();
  if (text.length > MAX) {
    const cut = text.slice(0, MAX);
    // The cut may fall inside a word, so the text goes back to the last space: with that space at
    // index 474, 474 characters and the ellipsis remain. Without a space the hard cut stands.
    const space = cut.lastIndexOf(' ');
    text = `${space > 0 ? cut.slice(0, space) : cut}…`;
  }
  return text;
}

export interface FrictionReflectionDeps {
  enabled(): boolean;
  defaultProvider?(): Promise<ProviderId | null>;
  runSession?(request: KernelSessionRequest): Promise<KernelSessionResult>;
  now?(): number;
  clock?(): number;
}

export async function requestFrictionReflection(input: ReflectionInput, deps: FrictionReflectionDeps): Promise<string | null> {
  try {
    if (!deps.enabled()) return null;
    // A background pass never guesses a provider the person did not choose.
    const provider = await (deps.defaultProvider ?? knownDefaultProvider)();
    if (!provider) return null;
    const now = (deps.now ?? Date.now)();
    // Truncated because performance.now() can be fractional and the value is written in base 36;
    // the modulo keeps it to four digits at most.
    const clock = Math.trunc((deps.clock ?? (() => performance.now()))()) % 1_000_000;
    const run = deps.runSession ?? ((request: KernelSessionRequest) => runKernelSession(request));
    const result = await run({
      requestId: `friction-reflect:${now.toString(36)}:${clock.toString(36)}`,
      provider,
      systemPrompt: FRICTION_REFLECTION_SYSTEM_PROMPT,
      messages: [{ role: 'user', content: frictionReflectionMessage(input) }],
      disableMcp: true,
      timeoutMs: 30_000,
    });
    if (!result.ok || !result.outputText) return null;
    // An answer made only of quotes or blanks cleans to an empty string, which becomes null here.
    return cleanReflection(result.outputText) || null;
  } catch {
    return null;
  }
}
